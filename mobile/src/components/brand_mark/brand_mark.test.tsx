/*
 * Renders the word mark under fake timers and checks its blink, its text and the caret's
 * dimensions. The clock is moved by hand, so each opacity is read at a known point of the 1100 ms
 * cycle.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { BrandMark } from '.';

describe('BrandMark', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('blinks by changing only the caret opacity, without re-rendering the name', () => {
    // Called once per React commit inside the Profiler, so a blink that went through state would
    // raise the count above the one for mounting.
    const commits = jest.fn();
    render(
      <Profiler id="mark" onRender={commits}>
        <BrandMark size={44} showCaret />
      </Profiler>,
    );
    const caret = screen.getByTestId('brand-mark-caret');
    expect(caret).toHaveAnimatedStyle({ opacity: 1 });

    // The checkpoints stay at least 150 ms from a switch, so a frame of lag cannot flip them: 1300
    // ms is 200 ms into the second cycle, hence shown.
    act(() => jest.advanceTimersByTime(300));
    expect(caret).toHaveAnimatedStyle({ opacity: 1 });
    act(() => jest.advanceTimersByTime(500)); // ~800 ms: second half of the cycle
    expect(caret).toHaveAnimatedStyle({ opacity: 0 });
    act(() => jest.advanceTimersByTime(500)); // ~1300 ms: the clock repeated
    expect(caret).toHaveAnimatedStyle({ opacity: 1 });
    act(() => jest.advanceTimersByTime(500)); // ~1800 ms
    expect(caret).toHaveAnimatedStyle({ opacity: 0 });

    expect(commits).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/Mav/)).toHaveTextContent('Mavrel');
  });

  test('without the caret it is the name alone', () => {
    render(<BrandMark size={22} showCaret={false} />);
    expect(screen.queryByTestId('brand-mark-caret')).toBeNull();
    expect(screen.getByText(/Mav/)).toHaveTextContent('Mavrel');
  });

  test('the caret bar is sized from the font size', () => {
    render(<BrandMark size={22} showCaret />);
    // Written as products to get the same floating-point result as caretMetrics, since the style
    // is compared exactly.
    expect(screen.getByTestId('brand-mark-caret')).toHaveStyle({
      height: 0.92 * 22,
      width: 0.12 * 22,
      marginLeft: 3,
      borderRadius: 2,
    });
  });
});
