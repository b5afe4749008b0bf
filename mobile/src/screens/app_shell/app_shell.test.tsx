/*
 * Renders AppShell on its own and checks the arguments its tabs pass to goBranch and the opacity
 * of its body when the branch changes. The handle is a fake whose goBranch only records, so a tap
 * never moves the selection; a change of branch is played by rerendering with a new handle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { NavigationShell } from '@/main/branch_shell';
import { PHONE_METRICS } from '@test/screen_harness';

import { AppShell } from '.';

// AppShell only sees the router's handle on the shell; here it is a plain one that records goBranch.
function shell(currentIndex: number, goBranch = jest.fn()): NavigationShell {
  return { currentIndex, goBranch, branches: <Text>{`branch ${currentIndex}`}</Text> };
}

/**
 * The bar reads the safe-area insets, so it needs the provider, and fixed metrics supply them
 * without a device.
 */
function draw(handle: NavigationShell) {
  return (
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <AppShell navigationShell={handle} />
    </SafeAreaProvider>
  );
}

// Fake timers let the fade be stepped by hand and sampled partway.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const bodyOpacity = () => getAnimatedStyle(screen.getByTestId('shell-body')).opacity;

test('a tap on another tab switches to it; a tap on the current tab asks for its initial location', () => {
  const goBranch = jest.fn();
  render(draw(shell(1, goBranch)));
  fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Saved' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Swipe' }));
  // All three taps are judged against branch 1, because the recorded calls do not change
  // currentIndex; only Saved gets true.
  expect(goBranch.mock.calls).toEqual([
    [2, false],
    [1, true],
    [0, false],
  ]);
  expect(screen.getByRole('tab', { name: 'Saved' })).toBeSelected();
  expect(screen.getByRole('tab', { name: 'Swipe' })).not.toBeSelected();
});

test('the body fades in over 180 ms on a change of branch only', () => {
  const goBranch = jest.fn();
  const view = render(draw(shell(0, goBranch)));
  expect(bodyOpacity()).toBe(1);

  // A rebuild with the same branch (as after a tap on the current tab) does not fade.
  view.rerender(draw(shell(0, goBranch)));
  act(() => jest.advanceTimersByTime(16));
  expect(bodyOpacity()).toBe(1);

  view.rerender(draw(shell(2, goBranch)));
  act(() => jest.advanceTimersByTime(16));
  // The samples fall at about 16, 96 and 296 ms: just begun, partway, and past the 180 ms end.
  const early = bodyOpacity() as number;
  expect(early).toBeLessThan(0.5);
  act(() => jest.advanceTimersByTime(80));
  const middle = bodyOpacity() as number;
  expect(middle).toBeGreaterThan(early);
  expect(middle).toBeLessThan(1);
  act(() => jest.advanceTimersByTime(200));
  expect(bodyOpacity()).toBe(1);
  expect(screen.getByText('branch 2')).toBeVisible();
});
