import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { dismissSnackbar, showSnackbar, SnackbarHost } from '.';

beforeEach(() => jest.useFakeTimers());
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
