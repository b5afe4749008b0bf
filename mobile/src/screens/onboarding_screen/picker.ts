// Interest picker logic: the button rule, toggling and saving; the options are shared with the server.
import { ScreenController } from '../screen_controller';

export { languageOptions, topicOptions } from '@mavrel/contract';

export const SAVE_FAILED = "Couldn't save your interests. Please try again.";

export interface PickerButton {
  label: 'Saving…' | 'Save' | 'Start swiping' | 'Pick at least one';
  /** The forward arrow, or no icon. */
  icon: 'arrow-right' | null;
  enabled: boolean;
}

/** Label, icon and enabled state of the picker's one button. */
export function pickerButton(saving: boolean, picksNonEmpty: boolean, editMode: boolean): PickerButton {
  if (saving) return { label: 'Saving…', icon: null, enabled: false };
  if (!picksNonEmpty) return { label: 'Pick at least one', icon: null, enabled: false };
  return { label: editMode ? 'Save' : 'Start swiping', icon: 'arrow-right', enabled: true };
}

/** Removes a member, or adds a new one at the end (so a re-picked text moves last). */
export function toggleMember(set: Set<string>, text: string): void {
  if (set.has(text)) set.delete(text);
  else set.add(text);
}

export interface PickerDeps {
  editMode: boolean;
  /** Read at each use, so a replaced application state is picked up. */
  appState: () => {
    languages: ReadonlySet<string>;
    topics: ReadonlySet<string>;
    completeOnboarding(languages: Iterable<string>, topics: Iterable<string>): Promise<void>;
  };
  pop: () => void;
  go: (location: string) => void;
}

/**
 * The picker's working sets and `saving` flag. Created when the picker is first built,
 * so the sets are copies of the application's interests at that moment; nothing reaches
 * the application state before `finish`.
 */
export class PickerFlow extends ScreenController {
  readonly langs: Set<string>;
  readonly picked: Set<string>;
  saving = false;
  /** Shown when saving failed (the device store could not be written). */
  errorText: string | null = null;

  constructor(
    private readonly deps: PickerDeps,
    redraw: () => void,
  ) {
    super(redraw);
    const state = deps.appState();
    this.langs = new Set(state.languages);
    this.picked = new Set(state.topics);
  }

  /** Members outside the options count too: they are kept and saved again. */
  get picksNonEmpty(): boolean {
    return this.langs.size > 0 || this.picked.size > 0;
  }

  get button(): PickerButton {
    return pickerButton(this.saving, this.picksNonEmpty, this.deps.editMode);
  }

  toggleLanguage = (text: string): void => this.toggle(this.langs, text);
  toggleTopic = (text: string): void => this.toggle(this.picked, text);

  private toggle(set: Set<string>, text: string): void {
    // The sets being saved must not change under completeOnboarding.
    if (this.saving) return;
    toggleMember(set, text);
    this.redraw();
  }

  finish = async (): Promise<void> => {
    if (this.saving) return;
    this.saving = true;
    this.errorText = null;
    this.redraw();
    try {
      await this.deps.appState().completeOnboarding(new Set(this.langs), new Set(this.picked));
    } catch {
      if (!this.isShown) return;
      this.saving = false;
      this.errorText = SAVE_FAILED;
      this.redraw();
      return;
    }
    if (!this.isShown) return;
    if (this.deps.editMode) this.deps.pop();
    else this.deps.go('/swipe');
  };
}
