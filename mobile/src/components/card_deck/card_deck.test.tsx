/*
 * Drives the gesture-handler deck through its controller and through synthetic pan events, with
 * fake timers standing in for frames. setup renders a deck and records what it reports, settle
 * carries a fly-out through to its answer, and shownCards and transformOf read back the stack and
 * the poses. Two kinds of drag are used: drag sends a complete gesture, while rawDrag leaves the
 * finger down so the pose can be read mid-drag.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { CardDeck, CardDeckController, type SwipeDirection } from '.';
import { PAN_TEST_ID } from './card_deck';

type Answer = boolean | Promise<boolean>;

/**
 * By default each swipe stands and at most three cards show; pass `answer` to refuse a swipe or to
 * answer with a promise.
 */
function setup(count: number, answer: (i: number) => Answer = () => true, cap = 3) {
  const controller = new CardDeckController();
  const calls: [number, number | null, SwipeDirection][] = [];
  const onEnd = jest.fn();
  // One entry per cardBuilder call, so its length tells whether the deck rendered again.
  const built: number[] = [];
  render(
    <CardDeck
      cardsCount={count}
      numberOfCardsDisplayed={Math.min(cap, count)}
      controller={controller}
      cardBuilder={(i) => {
        built.push(i);
        return <Text>card {i}</Text>;
      }}
      onSwipe={(i, next, dir) => {
        calls.push([i, next, dir]);
        return answer(i);
      }}
      onEnd={onEnd}
      testID="deck"
    />,
  );
  // Must be read before any timer runs, while only the front card has been drawn.
  const firstDrawing = shownCards();
  // The cards behind the front one join on the next frame.
  act(() => {
    jest.advanceTimersByTime(20);
  });
  return { controller, calls, onEnd, built, firstDrawing };
}

// Runs the 200 ms fly-out and lets the answer of onSwipe settle.
async function settle() {
  // The async act lets the awaited answer of onSwipe resolve after the fly-out ends; the second
  // one then runs the frames and updates that the answer scheduled.
  await act(async () => {
    jest.advanceTimersByTime(400);
  });
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
}

function shownCards(): string[] {
  // Cards hidden from accessibility are counted too. The text child is an array such as ['card ',
  // 0], hence the join.
  return screen
    .queryAllByText(/^card \d+$/, { includeHiddenElements: true })
    .map((n) => n.props.children.join(''));
}

function transformOf(cardIndex: number): Record<string, number | string> {
  const style = getAnimatedStyle(screen.getByTestId(`deck-card-${cardIndex}`)) as unknown as {
    transform: Record<string, number | string>[];
  };
  // A transform is a list of one-key objects; merging them lets a test name just the keys it cares
  // about.
  return Object.assign({}, ...style.transform);
}

const DOWN_X = 150;

// A pan event for a finger `t` px right of where it went down.
const at = (t: number, y: number) => ({ translationX: t, translationY: 0, absoluteX: DOWN_X + t, y });

/**
 * Sends the gesture states directly, so the activation offsets play no part. Without a layout
 * event the deck's height is still 0, so any startY counts as the lower half and the tilt takes
 * the sign of the travel.
 */
function drag(translations: number[], startY = 300) {
  const pan = getByGestureTestId(PAN_TEST_ID);
  fireGestureHandler(pan, [
    { state: State.BEGAN, ...at(0, startY) },
    { state: State.ACTIVE, ...at(translations[0], startY) },
    ...translations.map((t) => at(t, startY)),
    { state: State.END, ...at(translations[translations.length - 1], startY) },
  ]);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CardDeck', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [7, 3],
  ])('with %i cards builds %i, the front one first', (count, built) => {
    const { firstDrawing } = setup(count);
    expect(firstDrawing).toEqual(count > 0 ? ['card 0'] : []);
    expect(shownCards()).toHaveLength(built);
  });

  it('flies the front card out on a controller request and advances when the swipe stands', async () => {
    const { controller, calls } = setup(5);
    expect(controller.swipeLeft()).toBe(true);
    await settle();
    expect(calls).toEqual([[0, 1, 'left']]);
    // Sorted because the deck draws the deepest card first, so the raw order would be 3, 2, 1.
    expect(shownCards().sort()).toEqual(['card 1', 'card 2', 'card 3']);
    // Card 1 now has the front pose, with no travel or tilt left over from the card that flew out.
    expect(transformOf(1)).toMatchObject({ translateX: 0, translateY: 0, scale: 1, rotate: '0deg' });
  });

  it('puts the same card back at rest when onSwipe answers false', async () => {
    const { controller, calls } = setup(3, () => Promise.resolve(false));
    controller.swipeRight();
    await settle();
    expect(calls).toEqual([[0, 1, 'right']]);
    expect(shownCards()).toContain('card 0');
    expect(transformOf(0)).toMatchObject({ translateX: 0, rotate: '0deg' });
    // The card behind is back at its resting pose as well, one step down and smaller.
    expect(transformOf(1)).toMatchObject({ translateY: 32, scale: 0.9 });
    // and it can be swiped again
    controller.swipeLeft();
    await settle();
    expect(calls[1]).toEqual([0, 1, 'left']);
  });

  // A fly-out takes 200 ms, so the requests at 80 and 160 ms arrive while card 0 is still moving
  // and have to wait in the queue.
  it('counts every request: three 80 ms apart swipe three cards in turn', async () => {
    const { controller, calls } = setup(5);
    for (let k = 0; k < 3; k++) {
      expect(controller.swipeLeft()).toBe(true);
      await act(async () => {
        jest.advanceTimersByTime(80);
      });
    }
    // Each waiting swipe starts only after the answer to the one before it, so one settle would
    // not be enough.
    for (let k = 0; k < 4; k++) await settle();
    expect(calls).toEqual([
      [0, 1, 'left'],
      [1, 2, 'left'],
      [2, 3, 'left'],
    ]);
    expect(shownCards().sort()).toEqual(['card 3', 'card 4']);
  });

  it('a refused swipe drops the requests that waited behind it, and none outlive the last card', async () => {
    // Refuses only the first call: onSwipe has recorded it by then, so calls.length is 1. Had the
    // waiting request survived, its call would make the length 2, be accepted and take card 0
    // away.
    const { controller, calls } = setup(2, (i) => i !== 0 || calls.length > 1);
    controller.swipeRight();
    expect(controller.swipeLeft()).toBe(true); // waits for the next card
    expect(controller.swipeLeft()).toBe(false); // there is no third card
    for (let k = 0; k < 3; k++) await settle();
    expect(calls).toEqual([[0, 1, 'right']]);
    expect(shownCards()).toContain('card 0');
  });

  it('reports no next card for the last one, runs the end callback, then ignores requests', async () => {
    const { controller, calls, onEnd } = setup(2);
    controller.swipeLeft();
    await settle();
    // One card is still left, so the end has not been reached.
    expect(onEnd).not.toHaveBeenCalled();
    controller.swipeRight();
    await settle();
    expect(calls).toEqual([
      [0, 1, 'left'],
      [1, null, 'right'],
    ]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(shownCards()).toEqual([]);
    expect(controller.swipeLeft()).toBe(false);
    await settle();
    expect(calls).toHaveLength(2);
  });

  it('ignores requests once disposed', async () => {
    const { controller, calls } = setup(3);
    controller.dispose();
    expect(controller.swipeLeft()).toBe(false);
    await settle();
    expect(calls).toEqual([]);
  });
});

describe('CardDeck drag', () => {
  // Raw gesture events, so a drag can be inspected before the finger lifts (the test kit
  // always ends the gestures it sends).
  function rawDrag(y: number, translations: number[]) {
    // Looked up at each drag because the events must carry the handler's current tag.
    const pan = getByGestureTestId(PAN_TEST_ID);
    const send = (state: number, oldState: number | null, translationX: number) =>
      act(() => {
        // translationX counts from activation, as on the web: travel must still follow the finger
        const event = {
          handlerTag: pan.handlerTag,
          state,
          x: 100,
          ...at(translationX, y),
          translationX: Math.max(0, translationX - 12),
          translationY: 3,
        };
        // Updates carry no oldState; state changes do.
        if (oldState === null) DeviceEventEmitter.emit('onGestureHandlerEvent', event);
        else DeviceEventEmitter.emit('onGestureHandlerStateChange', { ...event, oldState });
        jest.advanceTimersByTime(16);
      });
    // No END follows, so the card stays under the finger when the helper returns.
    send(State.BEGAN, State.UNDETERMINED, 0);
    send(State.ACTIVE, State.BEGAN, 12);
    for (const t of translations) send(State.ACTIVE, null, t);
  }

  function layOut(height: number) {
    fireEvent(screen.getByTestId('deck'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
    });
  }

  it('follows the finger and tilts without rendering React on drag frames', () => {
    const { built } = setup(3);
    layOut(600);
    // Counted after the layout event, so only renders caused by the drag itself would show.
    const before = built.length;
    rawDrag(400, [40, 70, 100]);
    expect(built.length).toBe(before);
    expect(transformOf(0)).toMatchObject({ translateX: 100, translateY: 0, rotate: '3deg' });
    const first = transformOf(1);
    // The card behind rises with the travel: over 100 px it goes from scale 0.9 and 32 px down to
    // 0.92 and 22 px.
    expect(first.scale).toBeCloseTo(0.92, 10);
    expect(first.translateY).toBeCloseTo(22, 10);
    const second = transformOf(2);
    expect(second.scale).toBeCloseTo(0.82, 10);
    expect(second.translateY).toBeCloseTo(54, 10);
  });

  it('turns the other way when grabbed on the upper half', () => {
    setup(3);
    layOut(600);
    // 280 is above the middle of the 600 px area, so the tilt is negative although the card moves
    // right; 400 in the test above is below it.
    rawDrag(280, [200]);
    expect(transformOf(0)).toMatchObject({ translateX: 200, rotate: '-6deg' });
  });

  it.each([
    [80, 'right'],
    [-80, 'left'],
  ])('a release at %i px swipes %s', async (t, dir) => {
    const { calls } = setup(3);
    // Released at 80 px the tilt is 2.4 degrees, the same 0.03 per pixel that gives 3 at 100 px,
    // and the fly-out must keep it.
    drag([t / 2, t]);
    act(() => {
      jest.advanceTimersByTime(100);
    });
    // halfway out, still at the tilt it had when released
    const front = transformOf(0);
    expect(Math.abs(front.translateX as number)).toBeGreaterThan(Math.abs(t));
    expect(front.rotate).toBe(`${t > 0 ? 2.4 : -2.4}deg`);
    await settle();
    expect(calls).toEqual([[0, 1, dir]]);
  });

  it('a release within 50 px returns the card to rest and reports nothing', async () => {
    const { calls } = setup(3);
    // Ends on exactly 50 px to pin the boundary: that distance still counts as a return, not a
    // swipe.
    drag([25, 50]);
    await settle();
    expect(calls).toEqual([]);
    expect(transformOf(0)).toMatchObject({ translateX: 0, rotate: '0deg' });
    expect(transformOf(1)).toMatchObject({ translateY: 32, scale: 0.9 });
  });
});
