import { type ReactNode, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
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

import { CardFace, deckStyles } from './card_face';
import type { CardDeckProps, CardDeckVariant } from './card_deck_core';
import {
  ACTIVATE_X,
  ANSWERING,
  deckCardPose,
  DRAGGING,
  FAIL_Y,
  FLYING,
  flyOutProgress,
  flyOutTarget,
  IDLE,
  releaseOutcome,
  RETURNING,
  SETTLE_MS,
  type SwipeDirection,
  tiltDegrees,
  visibleCardCount,
} from './geometry';
import { SwipeQueue } from './swipe_queue';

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
      const count = latest.current.cardsCount;
      const stands = await queue.ask(latest.current.onSwipe, count, direction);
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
      <View style={deckStyles.area} onLayout={onLayout} testID={testID}>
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
    const outbound = phase.value === FLYING || phase.value === ANSWERING;
    const progress = depth > 0 && outbound ? flyOutProgress(tx.value, flyFrom.value, flyTo.value) : 0;
    const pose = deckCardPose(depth, tx.value, tilt.value, progress);
    return {
      opacity: pose.opacity,
      transform: [
        { translateX: pose.translateX },
        { translateY: pose.translateY },
        { scale: pose.scale },
        { rotate: `${pose.rotateDeg}deg` },
      ],
    };
  });
  return (
    <Animated.View
      style={[deckStyles.card, style]}
      pointerEvents="box-none"
      testID={`deck-card-${cardIndex}`}
    >
      <CardFace isFront={isFront} label={label}>
        {children}
      </CardFace>
    </Animated.View>
  );
}

({ CardDeck }) satisfies CardDeckVariant;
