/*
 * Renders the snackbar host against the module-level store and checks timing, replacement and
 * placement through test ids. Fake timers drive the clock, so the store's timeout fires exactly
 * when a test advances it. The store outlives each test, so whatever a test leaves showing or
 * registered has to be taken back.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { dismissSnackbar, setSnackbarFloor, showSnackbar, SNACKBAR_GAP, SnackbarHost } from '.';

beforeEach(() => jest.useFakeTimers());
// Dismissal comes before the real timers return, so the pending timeout is cleared on the same
// fake clock that issued it. Floors are not reset here; a test that registers one withdraws it
// itself.
afterEach(() => {
  act(() => dismissSnackbar());
  jest.useRealTimers();
});

function shown(): { text: string; background: unknown } | null {
  const bar = screen.queryByTestId('snackbar');
  if (!bar) return null;
  const text = bar.findByType(Text).props.children as string;
  return { text, background: StyleSheet.flatten(bar.props.style).backgroundColor };
}

describe('SnackbarHost', () => {
  it('shows the text on the given colour and closes it after 900 ms', () => {
    render(<SnackbarHost />);
    expect(shown()).toBeNull();
    act(() => showSnackbar('Mavrel! ⭐  deck', '#1184C2'));
    expect(shown()).toEqual({ text: 'Mavrel! ⭐  deck', background: '#1184C2' });
    act(() => jest.advanceTimersByTime(899));
    expect(shown()).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it('replaces the snackbar that is up, and the new one gets its own 900 ms', () => {
    render(<SnackbarHost />);
    act(() => showSnackbar('first', '#1184C2'));
    // The first snackbar would close at 900 on this clock. The check at 600 + 600 = 1200 finds the
    // second still up, and it closes at 600 + 900 = 1500.
    act(() => jest.advanceTimersByTime(600));
    act(() => showSnackbar('second', '#FF4B4B'));
    expect(screen.queryByText('first')).toBeNull();
    expect(shown()).toEqual({ text: 'second', background: '#FF4B4B' });
    expect(screen.getAllByTestId('snackbar')).toHaveLength(1);
    act(() => jest.advanceTimersByTime(600));
    expect(shown()?.text).toBe('second');
    act(() => jest.advanceTimersByTime(300));
    expect(shown()).toBeNull();
  });
});

describe('placement', () => {
  const bottom = () => StyleSheet.flatten(screen.getByTestId('snackbar-layer').props.style).bottom;

  it('sits above the highest registered box, and at the bottom edge when none is left', () => {
    const { height } = Dimensions.get('window');
    const buttons = {};
    const bar = {};
    render(<SnackbarHost />);
    act(() => showSnackbar('Mavrel! ⭐  deck', '#1184C2'));
    expect(bottom()).toBe(SNACKBAR_GAP);
    act(() => setSnackbarFloor(bar, height - 66));
    expect(bottom()).toBe(66 + SNACKBAR_GAP);
    // A smaller window y is higher on the screen, so height - 148 wins over height - 66 and the
    // offset grows to 148 + 12 = 160.
    act(() => setSnackbarFloor(buttons, height - 148));
    expect(bottom()).toBe(148 + SNACKBAR_GAP);
    act(() => setSnackbarFloor(buttons, null));
    expect(bottom()).toBe(66 + SNACKBAR_GAP);
    act(() => setSnackbarFloor(bar, null));
    expect(bottom()).toBe(SNACKBAR_GAP);
  });
});
