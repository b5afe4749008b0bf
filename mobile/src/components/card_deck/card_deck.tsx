import { type ReactNode, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import type { CardDeckProps, CardDeckVariant } from './card_deck_core';
import {
  backCardPose,
  DECK_INSETS,
  flyOutProgress,
  flyOutTarget,
  releaseOutcome,
  SETTLE_MS,
  type SwipeDirection,
  tiltDegrees,
  visibleCardCount,
} from './geometry';
import { SwipeQueue } from './swipe_queue';

// Phases of the front card, kept on the UI thread.
const IDLE = 0;
const DRAGGING = 1;
const RETURNING = 2;
const FLYING = 3;
const ANSWERING = 4; // flown out, waiting for onSwipe's answer

// A pan becomes a card drag after this much horizontal travel, and fails on this much vertical
// travel first, so vertical drags and taps never move the card.
const ACTIVATE_X = 10;
const FAIL_Y = 10;

export type { CardDeckProps } from './card_deck_core';

export const PAN_TEST_ID = 'card-deck-pan';

const LINEAR = { duration: SETTLE_MS, easing: Easing.linear };

/**
 * A stack of swipeable cards. All motion runs on the UI thread in shared values; React renders
 * only when the front card changes.
 */
export function CardDeck({
  cardsCount,
  cardBuilder,
  controller,
  numberOfCardsDisplayed,
  onSwipe,
  onEnd,
  cardLabel,
  gesturesEnabled = true,
  testID,
}: CardDeckProps) {
  const { width: screenWidth } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // The cards behind the front one join a frame after it, so the first card shows sooner.
  const [backCardsIn, setBackCardsIn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setBackCardsIn(true)));
    return () => cancelAnimationFrame(frame);
  }, []);

  const tx = useSharedValue(0);
  const tilt = useSharedValue(0);
  const phase = useSharedValue(IDLE);
  const flyFrom = useSharedValue(0);
  const flyTo = useSharedValue(0);
  const dragStart = useSharedValue(0);
  const downX = useSharedValue(0);
  const grabbedLower = useSharedValue(true);
  const areaHeight = useSharedValue(0);
  const frontIndex = useSharedValue(0);
  const flyWidth = useSharedValue(screenWidth);

  useEffect(() => {
    flyWidth.value = screenWidth;
  }, [flyWidth, screenWidth]);

  // JS-side view of the deck, read by controller requests and fly-out answers.
  const [queue] = useState(() => new SwipeQueue());
  const mounted = useRef(true);
  const latest = useRef({ cardsCount, onSwipe, onEnd });
  latest.current = { cardsCount, onSwipe, onEnd };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const finishFlyOut = useCallback(
    async (direction: SwipeDirection) => {
      const i = queue.index;
      const count = latest.current.cardsCount;
      const next = i + 1 < count ? i + 1 : null;
      let stands: boolean;
      try {
        stands = (await latest.current.onSwipe(i, next, direction)) !== false;
      } catch {
        stands = false;
      }
      if (!mounted.current) return;
      const after = queue.answered(stands, count);
      if (after.kind === 'back') {
        scheduleOnUI(() => {
          'worklet';
          tx.value = 0;
          tilt.value = 0;
          phase.value = IDLE;
        });
        return;
      }
      scheduleOnUI((nextFront: number) => {
        'worklet';
        frontIndex.value = nextFront;
        tx.value = 0;
        tilt.value = 0;
        phase.value = IDLE;
      }, after.index);
      // The deck already shows the next card (frontIndex moved on the UI thread); redrawing the
      // stack, with its new bottom card, may wait for idle time instead of costing a frame.
      startTransition(() => setIndex(after.index));
      if (after.ended) latest.current.onEnd?.();
      else if (after.then) scheduleOnUI(flyOutRef.current, after.then);
    },
    [frontIndex, phase, queue, tilt, tx],
  );
  // flyOut is built after finishFlyOut (it calls it back); the queue reaches it through this.
  const flyOutRef = useRef<(direction: SwipeDirection) => void>(() => undefined);

  const markBusy = useCallback(() => queue.flyingByDrag(), [queue]);

  // Starts a fly-out on the UI thread from wherever the card is, keeping its tilt.
  const flyOut = useCallback(
    (direction: SwipeDirection) => {
      'worklet';
      if (phase.value === FLYING || phase.value === ANSWERING) return;
      cancelAnimation(tx);
      cancelAnimation(tilt);
      phase.value = FLYING;
      flyFrom.value = tx.value;
      flyTo.value = flyOutTarget(direction, flyWidth.value);
      tx.value = withTiming(flyTo.value, LINEAR, (finished) => {
        if (finished) {
          phase.value = ANSWERING;
          scheduleOnRN(finishFlyOut, direction);
        }
      });
    },
    [finishFlyOut, flyFrom, flyTo, flyWidth, phase, tilt, tx],
  );

  flyOutRef.current = flyOut;

  useEffect(
    () =>
      controller.attach((direction) => {
        // Every request counts: one that comes while a card is flying waits for the next card.
        const outcome = queue.request(direction, latest.current.cardsCount);
        if (outcome === 'start') scheduleOnUI(flyOut, direction);
        return outcome !== 'refused';
      }),
    [controller, flyOut, queue],
  );

  const hasFront = index < cardsCount;
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(PAN_TEST_ID)
        .enabled(gesturesEnabled && hasFront)
        .activeOffsetX([-ACTIVATE_X, ACTIVATE_X])
        .failOffsetY([-FAIL_Y, FAIL_Y])
        .onBegin((e) => {
          // Where the finger went down: it decides the turn, and travel is measured from it
          // (web reports translation from the activation point, native from the touch).
          downX.value = e.absoluteX;
          grabbedLower.value = e.y >= areaHeight.value / 2;
        })
        .onStart(() => {
          if (phase.value !== IDLE && phase.value !== RETURNING) return;
          cancelAnimation(tx);
          cancelAnimation(tilt);
          phase.value = DRAGGING;
          dragStart.value = tx.value;
        })
        .onUpdate((e) => {
          if (phase.value !== DRAGGING) return;
          const t = dragStart.value + (e.absoluteX - downX.value);
          tx.value = t;
          tilt.value = tiltDegrees(t, grabbedLower.value);
        })
        .onFinalize((e, success) => {
          if (phase.value !== DRAGGING) return;
          // The release event carries the last position; a cancelled drag never flies out.
          const t = dragStart.value + (e.absoluteX - downX.value);
          const direction = success ? releaseOutcome(t) : null;
          tx.value = t;
          if (direction) tilt.value = tiltDegrees(t, grabbedLower.value);
          if (direction) {
            scheduleOnRN(markBusy);
            flyOut(direction);
            return;
          }
          phase.value = RETURNING;
          tilt.value = withTiming(0, LINEAR);
          tx.value = withTiming(0, LINEAR, (finished) => {
            if (finished && phase.value === RETURNING) phase.value = IDLE;
          });
        }),
    [
      areaHeight,
      downX,
      dragStart,
      flyOut,
      gesturesEnabled,
      grabbedLower,
      hasFront,
      markBusy,
      phase,
      tilt,
      tx,
    ],
  );

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      areaHeight.value = e.nativeEvent.layout.height;
    },
    [areaHeight],
  );

  const shown = visibleCardCount(cardsCount - index, backCardsIn ? numberOfCardsDisplayed : 1);
  const cards: ReactNode[] = [];
  // Deepest first, so the front card is drawn on top.
  for (let depth = shown - 1; depth >= 0; depth--) {
    const cardIndex = index + depth;
    cards.push(
      <DeckCard
        key={cardIndex}
        cardIndex={cardIndex}
        frontIndex={frontIndex}
        tx={tx}
        tilt={tilt}
        phase={phase}
        flyFrom={flyFrom}
        flyTo={flyTo}
        isFront={depth === 0}
        label={cardLabel?.(cardIndex)}
      >
        {cardBuilder(cardIndex)}
      </DeckCard>,
    );
  }

  return (
    <GestureDetector gesture={pan}>
      <View style={styles.area} onLayout={onLayout} testID={testID}>
        {cards}
      </View>
    </GestureDetector>
  );
}

interface DeckCardProps {
  cardIndex: number;
  frontIndex: SharedValue<number>;
  tx: SharedValue<number>;
  tilt: SharedValue<number>;
  phase: SharedValue<number>;
  flyFrom: SharedValue<number>;
  flyTo: SharedValue<number>;
  isFront: boolean;
  label: string | undefined;
  children: ReactNode;
}

function DeckCard({
  cardIndex,
  frontIndex,
  tx,
  tilt,
  phase,
  flyFrom,
  flyTo,
  isFront,
  label,
  children,
}: DeckCardProps) {
  const style = useAnimatedStyle(() => {
    const depth = cardIndex - frontIndex.value;
    if (depth < 0) {
      // Swiped away; hidden until React drops it.
      return {
        opacity: 0,
        transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 1 }, { rotate: '0deg' }],
      };
    }
    if (depth === 0) {
      return {
        opacity: 1,
        transform: [
          { translateX: tx.value },
          { translateY: 0 },
          { scale: 1 },
          { rotate: `${tilt.value}deg` },
        ],
      };
    }
    const outbound = phase.value === FLYING || phase.value === ANSWERING;
    const progress = outbound ? flyOutProgress(tx.value, flyFrom.value, flyTo.value) : 0;
    const pose = backCardPose(depth, tx.value, progress);
    return {
      opacity: 1,
      transform: [
        { translateX: 0 },
        { translateY: pose.translateY },
        { scale: pose.scale },
        { rotate: '0deg' },
      ],
    };
  });
  return (
    <Animated.View style={[styles.card, style]} pointerEvents="box-none" testID={`deck-card-${cardIndex}`}>
      {/* Only the front card is read out; the ones behind are decoration until they come up. */}
      <View
        style={styles.fill}
        testID={isFront ? 'deck-front-card' : undefined}
        accessible={isFront}
        accessibilityLabel={label}
        accessibilityElementsHidden={!isFront}
        importantForAccessibility={isFront ? 'yes' : 'no-hide-descendants'}
      >
        {children}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch' },
  card: {
    position: 'absolute',
    left: DECK_INSETS.left,
    right: DECK_INSETS.right,
    top: DECK_INSETS.top,
    bottom: DECK_INSETS.bottom,
  },
  fill: { flex: 1 },
});

({ CardDeck }) satisfies CardDeckVariant;
