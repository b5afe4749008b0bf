/** @jest-environment node */
import { startTestBackend, type TestBackend } from '@test/test_backend';
import { MemorySecureStore } from '@/platform/secure_store';
import { INTERESTS_KEY, INTERESTS_SYNCED_KEY, ONBOARDING_DONE_KEY, appState } from '@/state/app_state';
import { installAppState } from '@test/screen_harness';
import { languageColors } from '@/theme/tokens';

import { PickerFlow, SAVE_FAILED, languageOptions, pickerButton, toggleMember, topicOptions } from './picker';

// Saving takes precedence over both other inputs, and an empty selection over the mode, so
// `editMode` affects the label only when there are picks and no save is running.
describe('picker button', () => {
  it.each([
    { saving: true, picks: true, editMode: true, label: 'Saving…', icon: null, enabled: false },
    { saving: true, picks: false, editMode: false, label: 'Saving…', icon: null, enabled: false },
    { saving: false, picks: true, editMode: true, label: 'Save', icon: 'arrow-right', enabled: true },
    {
      saving: false,
      picks: true,
      editMode: false,
      label: 'Start swiping',
      icon: 'arrow-right',
      enabled: true,
    },
    { saving: false, picks: false, editMode: true, label: 'Pick at least one', icon: null, enabled: false },
    { saving: false, picks: false, editMode: false, label: 'Pick at least one', icon: null, enabled: false },
  ])(
    'saving=$saving picks=$picks editMode=$editMode → $label',
    ({ saving, picks, editMode, label, icon, enabled }) => {
      expect(pickerButton(saving, picks, editMode)).toEqual({ label, icon, enabled });
    },
  );

  // Array equality is sensitive to order, so moving an option fails this test just as adding or
  // removing one does.
  it('options follow the language colours’ order and the fixed topics', () => {
    // The colour table's order is pinned by its own test.
    expect(languageOptions).toEqual([...languageColors.keys()]);
    expect(topicOptions).toEqual([
      'AI/ML',
      'Web',
      'CLI',
      'Mobile',
      'DevTools',
      'Games',
      'Data',
      'Security',
      'Graphics',
      'Crypto',
    ]);
  });
});

describe('toggle', () => {
  // A Set iterates in insertion order, so deleting and adding again moves a member to the end.
  // Lookup is exact, which is why 'rust' joins 'Rust' as a separate member.
  it('removes a member and re-adds it at the end, exact case', () => {
    const set = new Set(['Rust', 'Go', 'Dart']);
    toggleMember(set, 'Rust');
    expect([...set]).toEqual(['Go', 'Dart']);
    toggleMember(set, 'Rust');
    expect([...set]).toEqual(['Go', 'Dart', 'Rust']);
    toggleMember(set, 'rust');
    expect([...set]).toEqual(['Go', 'Dart', 'Rust', 'rust']);
  });
});

describe('finish against a real backend and store', () => {
  let backend: TestBackend;
  let store: MemorySecureStore;
  let go: jest.Mock;
  let pop: jest.Mock;
  // The interests handler awaits this before it answers. With null it answers straight away; a
  // pending promise keeps a save in flight for as long as a test needs.
  let holdInterests: Promise<void> | null;

  beforeAll(async () => {
    backend = await startTestBackend({
      'POST /onboarding/interests': async () => {
        await holdInterests;
        return { body: {} };
      },
    });
  });
  afterAll(() => backend.close());

  // Installs a new application state and fills in its interests, so it has to run before
  // `flowFor`, whose flow copies them on construction. The failing store is created empty,
  // whatever `signedIn` says.
  function install(signedIn: boolean, languages: string[] = [], topics: string[] = [], failingStore = false) {
    store = failingStore ? new FailingStore() : new MemorySecureStore(signedIn ? { mavrel_jwt: 'jwt' } : {});
    const state = installAppState(backend.baseUrl, store);
    state.isLoggedIn = signedIn;
    for (const l of languages) state.languages.add(l);
    for (const t of topics) state.topics.add(t);
  }

  beforeEach(() => {
    // One backend serves the whole block, so its request log is emptied in place; otherwise the
    // checks on `requests[0]` would see an earlier test's request.
    backend.requests.length = 0;
    holdInterests = null;
    go = jest.fn();
    pop = jest.fn();
  });

  // No component mounts the flow here, so the helper attaches it by hand; `finish` navigates and
  // reports failures only while the flow counts as shown.
  const flowFor = (editMode: boolean, redraw = () => {}) => {
    const flow = new PickerFlow({ editMode, appState: () => appState, pop, go }, redraw);
    flow.attach();
    return flow;
  };

  it('first run as a guest: stores the picks in tap order and goes to the deck', async () => {
    install(false);
    const flow = flowFor(false);
    expect(flow.button.label).toBe('Pick at least one');
    flow.toggleLanguage('Rust');
    flow.toggleLanguage('Go');
    flow.toggleTopic('CLI');
    // The second tap removes Rust and the third adds it again behind Go, which is why the stored
    // list reads Go, Rust.
    flow.toggleLanguage('Rust');
    flow.toggleLanguage('Rust');
    expect(flow.button).toEqual({ label: 'Start swiping', icon: 'arrow-right', enabled: true });

    await flow.finish();
    expect(go).toHaveBeenCalledWith('/swipe');
    expect(pop).not.toHaveBeenCalled();
    expect(await store.read(INTERESTS_KEY)).toBe('{"languages":["Go","Rust"],"topics":["CLI"]}');
    // A guest's picks stay on the device: the flag is '0' and the backend receives nothing,
    // whereas the signed-in save in the next test ends with '1'.
    expect(await store.read(INTERESTS_SYNCED_KEY)).toBe('0');
    expect(await store.read(ONBOARDING_DONE_KEY)).toBe('1');
    expect(appState.onboardingDone).toBe(true);
    expect(backend.requests).toHaveLength(0);
  });

  it('edit mode, signed in: keeps picks outside the options, pushes them and closes the page', async () => {
    install(true, ['Elixir', 'Go'], []);
    const flow = flowFor(true);
    expect([...flow.langs]).toEqual(['Elixir', 'Go']);
    flow.toggleLanguage('Go');
    // Only the unlisted pick is left, and it still counts.
    expect(flow.button).toEqual({ label: 'Save', icon: 'arrow-right', enabled: true });

    await flow.finish();
    expect(pop).toHaveBeenCalledWith();
    expect(go).not.toHaveBeenCalled();
    expect(JSON.parse(backend.requests[0].body)).toEqual({ languages: ['Elixir'], topics: [], goals: [] });
    expect(await store.read(INTERESTS_SYNCED_KEY)).toBe('1');
  });

  it('does not touch the application state before finish, and ignores chip taps while saving', async () => {
    install(true, ['Go'], ['Web']);
    let release!: () => void;
    // A promise's executor runs synchronously, so `release` is already assigned when this line
    // ends; the `!` on its declaration tells the compiler to accept that.
    holdInterests = new Promise((r) => (release = r));
    const flow = flowFor(true);
    flow.toggleTopic('Data');
    expect([...appState.topics]).toEqual(['Web']);

    const saving = flow.finish();
    expect(flow.button).toEqual({ label: 'Saving…', icon: null, enabled: false });
    // Waits until the request has reached the backend, so that the taps below fall while the save
    // is really in flight.
    while (backend.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    flow.toggleTopic('Games');
    flow.toggleLanguage('Go');
    release();
    await saving;
    // Without the saving guard, Games would have been added and Go removed. The request, the
    // application state and the working set must all show the picks as they were when `finish` was
    // called.
    expect(JSON.parse(backend.requests[0].body)).toMatchObject({
      languages: ['Go'],
      topics: ['Web', 'Data'],
    });
    expect([...appState.topics]).toEqual(['Web', 'Data']);
    expect([...flow.picked]).toEqual(['Web', 'Data']);
  });

  it('when the device store cannot be written, returns to the button with a message', async () => {
    // Go is picked beforehand so that the button has something to return to: with no picks it
    // would read 'Pick at least one' after the failure.
    install(false, ['Go'], [], true);
    const redraw = jest.fn();
    const flow = flowFor(false, redraw);
    await flow.finish();
    expect(flow.saving).toBe(false);
    expect(flow.errorText).toBe(SAVE_FAILED);
    expect(flow.button.label).toBe('Start swiping');
    expect(go).not.toHaveBeenCalled();
    // Onboarding must not count as done when the picks could not be stored.
    expect(appState.onboardingDone).toBe(false);
    expect(redraw).toHaveBeenCalled();
  });

  it('changes nothing once the screen is gone', async () => {
    install(false, ['Go']);
    const flow = flowFor(false);
    const saving = flow.finish();
    // `finish` has run as far as its await by now, so the screen goes away between the start of
    // the save and its end.
    flow.detach();
    await saving;
    expect(go).not.toHaveBeenCalled();
    // Detaching does not cancel the save, it only suppresses what would follow on screen.
    expect(appState.onboardingDone).toBe(true);
  });
});

/**
 * Reading works as in the parent class, while every write rejects. The class is used above its
 * declaration, which works because the tests run only after the whole module has been evaluated.
 */
class FailingStore extends MemorySecureStore {
  override async write(): Promise<void> {
    throw new Error('keychain unavailable');
  }
}
