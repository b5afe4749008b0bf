/*
 * Renders the whole onboarding screen over a real application state and a mocked navigation
 * module, and follows it from the intro through the picker to the saved interests. `show` installs
 * a new state, fills in its languages and then renders, returning the state so that a test can
 * change or inspect it. The first test uses fake timers to stop in the middle of the view switch;
 * the later ones wait a few real milliseconds for the asynchronous save.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as navigation from '@/router/navigation';
import { installAppState, NO_BACKEND, PHONE_METRICS } from '@test/screen_harness';

import { OnboardingScreen } from '.';
import { INTRO_SENTENCE } from './intro';
import { SWITCH_MS } from './switch_curves';

// Jest hoists this call above the imports, so the factory loads its helper with require and cannot
// rely on an imported name.
jest.mock('@/router/navigation', () => require('@test/module_mocks').navigationMock());
const nav = navigation as jest.Mocked<typeof navigation>;

function show(editMode: boolean, languages: string[] = []) {
  // Guest: completeOnboarding makes no request.
  const state = installAppState(NO_BACKEND);
  // Must come before the render: in edit mode the picker is built at once and copies the set then.
  for (const l of languages) state.languages.add(l);
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <OnboardingScreen editMode={editMode} />
    </SafeAreaProvider>,
  );
  return state;
}

const button = () => screen.getByTestId('picker-button');

beforeEach(() => jest.clearAllMocks());

describe('first run', () => {
  it('starts with the intro, and "Let\'s go" brings the picker, copied from the state only then', async () => {
    jest.useFakeTimers();
    const state = show(false);
    expect(screen.getByText(INTRO_SENTENCE)).toBeTruthy();
    expect(screen.queryByText('What are you into?')).toBeNull();
    // Added after the screen has mounted but before the picker exists, so the checked chip below
    // proves that the copy is made when the picker is built.
    state.languages.add('Go');

    fireEvent.press(screen.getByRole('button', { name: "Let's go" }));
    // The intro is still on screen while it leaves, so a second press can reach it; it must change
    // nothing, as `showIntro` is already false.
    fireEvent.press(screen.getByRole('button', { name: "Let's go" }));
    expect(screen.getByText('What are you into?')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Go', checked: true })).toBeTruthy();
    // Both views stand during the switch; the intro is gone after it.
    expect(screen.queryByText(INTRO_SENTENCE)).toBeTruthy();
    act(() => jest.advanceTimersByTime(SWITCH_MS));
    expect(screen.queryByText(INTRO_SENTENCE)).toBeNull();
    jest.useRealTimers();
  });

  it('enables the button with the first pick, disables it with the last unpick, and goes to the deck', async () => {
    show(false);
    fireEvent.press(screen.getByRole('button', { name: "Let's go" }));
    expect(screen.getByRole('button', { name: 'Pick at least one', disabled: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Rust' }));
    expect(screen.getByRole('button', { name: 'Start swiping', disabled: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Rust' }));
    expect(screen.getByRole('button', { name: 'Pick at least one', disabled: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('checkbox', { name: 'Security' }));
    fireEvent.press(button());
    expect(screen.getByRole('button', { name: 'Saving…', disabled: true })).toBeTruthy();
    // Navigation follows an awaited save, so it has not happened when the press returns; act also
    // covers the redraws made meanwhile.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(nav.go).toHaveBeenCalledWith('/swipe');
  });
});

describe('edit mode', () => {
  it('opens on the picker with the current interests and closes itself on Save', async () => {
    const state = show(true, ['Kotlin']);
    expect(screen.queryByText(INTRO_SENTENCE)).toBeNull();
    expect(screen.getByText('Edit your interests')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Kotlin', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Data' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(nav.pop).toHaveBeenCalledWith();
    // The state started with no topics, so the one chip tapped here is the whole list.
    expect([...state.topics]).toEqual(['Data']);
  });
});
