import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { ConfettiBurst, ConfettiController } from '.';

// Reanimated sets up its frame-callback registry on a real timer when it loads; let it run
// before the fake timers take over.
beforeAll(() => new Promise((resolve) => setTimeout(resolve, 20)));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function visibleParticles(): number {
  return screen
    .queryAllByTestId('confetti-particle', { includeHiddenElements: true })
    .filter((c) => (getAnimatedStyle(c) as { opacity?: number }).opacity === 1).length;
}

describe('ConfettiBurst', () => {
  it('takes no input, shows a burst after start and clears once the particles have fallen out', () => {
    // A short emission over a low area: every frame in flight redraws all particles, and
    // under load a screen-sized fall of 15 s fake time came close to Jest's time limit.
    const confetti = new ConfettiController(100);
    render(<ConfettiBurst controller={confetti} />);
    fireEvent(screen.getByTestId('confetti', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 200 } },
    });
    expect(screen.getByTestId('confetti', { includeHiddenElements: true }).props.pointerEvents).toBe('none');
    expect(visibleParticles()).toBe(0);

    act(() => {
      confetti.start();
      jest.advanceTimersByTime(100);
    });
    expect(visibleParticles()).toBeGreaterThanOrEqual(18);

    act(() => {
      jest.advanceTimersByTime(15_000);
    });
    expect(visibleParticles()).toBe(0);
  });

  it('does nothing after the controller is disposed', () => {
    const confetti = new ConfettiController(700);
    render(<ConfettiBurst controller={confetti} />);
    confetti.dispose();
    act(() => {
      confetti.start();
      jest.advanceTimersByTime(100);
    });
    expect(visibleParticles()).toBe(0);
  });
});
