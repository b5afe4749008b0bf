/*
 * Renders a ChunkyButton and checks when its action runs, where its face sits and which colours it
 * draws. The press tests send touch events one at a time under a fake clock, and let 200 ms pass
 * before reading the face's animated offset. The looks tests compare styles and re-render with
 * other props instead.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { palette } from '@/theme/tokens';

import { ChunkyButton, type ChunkyButtonProps } from '.';

/**
 * No action is included here, so a test that passes no onPressed gets a disabled button.
 */
const primary = {
  faceColor: palette.accent,
  edgeColor: palette.accentDeep,
  textColor: palette.onAccent,
  expand: false,
};

function setup(props: Partial<ChunkyButtonProps> = {}) {
  const utils = render(<ChunkyButton label="Mavrel!" {...primary} {...props} />);
  return {
    ...utils,
    // These are functions so that each use queries the current tree, including after a re-render.
    button: () => screen.getByRole('button', { name: 'Mavrel!' }),
    face: () => screen.getByTestId('chunky-button-face'),
    // Needs the fake clock, so it is of use only in tests that have switched it on; act applies
    // the updates the timers cause.
    settle: () => act(() => jest.advanceTimersByTime(200)),
  };
}

const released = { transform: [{ translateY: 0 }] };
const sunk = { transform: [{ translateY: 4 }] };

describe('ChunkyButton presses', () => {
  beforeEach(() => jest.useFakeTimers());
  // Puts the real clock back so that later tests do not inherit a stopped one.
  afterEach(() => jest.useRealTimers());

  test('the action runs after release, not on touch, and the face has been let go by then', () => {
    const onPressed = jest.fn();
    const { button, face, settle } = setup({ onPressed });

    // Sends the touch-down alone; no release or press follows unless the test sends it.
    fireEvent(button(), 'pressIn');
    settle();
    expect(onPressed).not.toHaveBeenCalled();
    expect(face()).toHaveAnimatedStyle(sunk);

    // Press comes before press-out here, so an action tied to both would be counted twice.
    fireEvent.press(button());
    fireEvent(button(), 'pressOut');
    expect(onPressed).toHaveBeenCalledTimes(1);
    settle();
    expect(face()).toHaveAnimatedStyle(released);
  });

  test('a full tap through the responder runs the action once', async () => {
    const onPressed = jest.fn();
    const { button } = setup({ onPressed });
    // Moves the fake clock through the waits that user-event puts between touch steps.
    await userEvent.setup({ advanceTimers: jest.advanceTimersByTime }).press(button());
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  test('a finger dragged away releases the face without running the action', () => {
    const onPressed = jest.fn();
    const { button, face, settle } = setup({ onPressed });
    fireEvent(button(), 'pressIn');
    settle();
    fireEvent(button(), 'pressOut'); // the tap was cancelled: no press follows
    settle();
    expect(onPressed).not.toHaveBeenCalled();
    expect(face()).toHaveAnimatedStyle(released);
  });

  test('a rebuild with a new action while held stays pressed and runs the new action on release', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { button, face, settle, rerender } = setup({ onPressed: first });
    fireEvent(button(), 'pressIn');
    // The same component in the same place keeps its React state, so the held press has to survive
    // the new props.
    rerender(<ChunkyButton label="Mavrel!" {...primary} onPressed={second} />);
    settle();
    expect(face()).toHaveAnimatedStyle(sunk);
    fireEvent.press(button());
    // An action captured at touch-down would run the old callback here.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('a rebuild that removes the action while held runs nothing and releases the face', () => {
    const onPressed = jest.fn();
    const { button, face, settle, rerender } = setup({ onPressed });
    fireEvent(button(), 'pressIn');
    settle();
    // The face is already 4 px down when the action goes, so the last checks show that it comes
    // back up and does not stay stuck.
    rerender(<ChunkyButton label="Mavrel!" {...primary} onPressed={null} />);
    fireEvent.press(button());
    fireEvent(button(), 'pressOut');
    settle();
    expect(onPressed).not.toHaveBeenCalled();
    expect(face()).toHaveAnimatedStyle(released);
    expect(button()).toBeDisabled();
  });
});

describe('ChunkyButton looks', () => {
  test('a disabled button is announced as such, uses the fixed greys and never sinks', () => {
    // The accent colours from the defaults are still passed in, so the greys below show that the
    // disabled look overrides them.
    const { button, face } = setup({ borderColor: palette.line, icon: 'refresh' });
    expect(button()).toBeDisabled();
    fireEvent(button(), 'pressIn');
    expect(face()).toHaveAnimatedStyle(released);
    expect(face()).toHaveStyle({ backgroundColor: palette.line, borderColor: palette.line, borderWidth: 2 });
    expect(button()).toHaveStyle({ backgroundColor: palette.shadow, paddingBottom: 4 });
    expect(screen.getByText('Mavrel!')).toHaveStyle({ color: palette.inkFaint });
  });

  test('an enabled button draws in its own colours, with a border only when given one', () => {
    const { face, rerender } = setup({ onPressed: () => {} });
    expect(face()).toHaveStyle({ backgroundColor: palette.accent });
    expect(face()).not.toHaveStyle({ borderWidth: 2 });
    expect(screen.getByText('Mavrel!')).toHaveStyle({ color: palette.onAccent });

    // A re-render replaces the whole set of props, so the label and action are given again.
    rerender(
      <ChunkyButton
        label="Mavrel!"
        onPressed={() => {}}
        faceColor={palette.surface}
        edgeColor={palette.shadow}
        textColor={palette.danger}
        borderColor={palette.line}
        expand
      />,
    );
    expect(face()).toHaveStyle({
      backgroundColor: palette.surface,
      borderColor: palette.line,
      borderWidth: 2,
    });
    expect(screen.getByText('Mavrel!')).toHaveStyle({ color: palette.danger });
  });
});
