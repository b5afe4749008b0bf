import {
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useWindowDimensions, View } from 'react-native';

import { CardFace, deckStyles } from './card_face';
import type { CardDeckProps, CardDeckVariant } from './card_deck_core';
import {
  ACTIVATE_X,
  ANSWERING,
  type DeckCardPose,
  DRAGGING,
  FAIL_Y,
  FLYING,
  flyOutProgress,
  flyOutTarget,
  IDLE,
  MAX_VISIBLE_CARDS,
  placeDeckCard,
  releaseOutcome,
  RETURNING,
  SETTLE_MS,
  type SwipeDirection,
  tiltDegrees,
  visibleCardCount,
} from './geometry';
import { SwipeQueue } from './swipe_queue';

export type { CardDeckProps } from './card_deck_core';

// The browser's deck: pointer events and CSS transforms written straight onto the card
// elements, so the first card needs neither the gesture handler nor reanimated (a large
// part of what the page would otherwise load and run before it shows). Same motion and
// the same rules as the native deck.

interface Motion {
  tx: number;
  tilt: number;
  phase: number;
  flyFrom: number;
  flyTo: number;
  frontIndex: number;
}

/** A linear tween of the front card's travel and tilt, stepped on animation frames. */
interface Tween {
  frame: number;
  cancel(): void;
}

const DRAG_ONLY_EVENTS = [
  'mousemove',
  'touchmove',
  'mouseover',
  'mouseout',
  'pointerover',
  'pointerout',
] as const;

/** A card's element and what was last written to it, so a frame writes only what changed. */
interface CardNode {
  element: HTMLElement;
  opacity: number;
  translateX: number;
  translateY: number;
  scale: number;
  rotateDeg: number;
}

function cardNode(element: HTMLElement): CardNode {
  return { element, opacity: NaN, translateX: NaN, translateY: NaN, scale: NaN, rotateDeg: NaN };
}

// Every card of every frame is posed in this one object and written out at once.
const scratchPose: DeckCardPose = { opacity: 1, translateX: 0, translateY: 0, scale: 1, rotateDeg: 0 };

/** Writes one card's pose; a card whose pose did not change costs no string and no style write. */
function writePose(card: CardNode, pose: DeckCardPose): void {
  const style = card.element.style;
  if (pose.opacity !== card.opacity) {
    card.opacity = pose.opacity;
    style.opacity = pose.opacity === 1 ? '1' : pose.opacity === 0 ? '0' : String(pose.opacity);
  }
  if (
    pose.translateX === card.translateX &&
    pose.translateY === card.translateY &&
    pose.scale === card.scale &&
    pose.rotateDeg === card.rotateDeg
  )
    return;
  card.translateX = pose.translateX;
  card.translateY = pose.translateY;
  card.scale = pose.scale;
  card.rotateDeg = pose.rotateDeg;
  style.transform = `translateX(${pose.translateX}px) translateY(${pose.translateY}px) scale(${pose.scale}) rotate(${pose.rotateDeg}deg)`;
}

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

  const motion = useRef<Motion>({ tx: 0, tilt: 0, phase: IDLE, flyFrom: 0, flyTo: 0, frontIndex: 0 });
  const cardNodes = useRef(new Map<number, CardNode>());
  const area = useRef<View>(null);
  const tween = useRef<Tween | null>(null);
  const flyWidth = useRef(screenWidth);
  flyWidth.current = screenWidth;

  // The card that will join the back of the stack is built, hidden, while the card in front of it
  // flies out: mounting it after the answer landed its render, layout and measuring on the next
  // drag's frames. This is the highest card index built so far.
  const [builtAhead, setBuiltAhead] = useState(0);

  // JS-side view of the deck, read by controller requests and fly-out answers.
  const [queue] = useState(() => new SwipeQueue());
  const mounted = useRef(true);
  const displayed = Math.min(numberOfCardsDisplayed, MAX_VISIBLE_CARDS);
  const latest = useRef({
    cardsCount,
    displayed,
    onSwipe,
    onEnd,
    enabled: gesturesEnabled && index < cardsCount,
  });
  latest.current = { cardsCount, displayed, onSwipe, onEnd, enabled: gesturesEnabled && index < cardsCount };

  /** Writes every card's pose from the motion state. */
  const paint = useCallback(() => {
    const m = motion.current;
    const outbound = m.phase === FLYING || m.phase === ANSWERING;
    const progress = outbound ? flyOutProgress(m.tx, m.flyFrom, m.flyTo) : 0;
    const shown = latest.current.displayed;
    // forEach, not for…of: no entry array per card per frame.
    cardNodes.current.forEach((card, cardIndex) =>
      writePose(card, placeDeckCard(scratchPose, cardIndex - m.frontIndex, m.tx, m.tilt, progress, shown)),
    );
  }, []);

  const stopTween = useCallback(() => {
    tween.current?.cancel();
    tween.current = null;
  }, []);

  /** Moves the front card to `toX` (and its tilt to `toTilt`) in SETTLE_MS, linearly. */
  const runTween = useCallback(
    (toX: number, toTilt: number, done: () => void) => {
      stopTween();
      const m = motion.current;
      const fromX = m.tx;
      const fromTilt = m.tilt;
      let start: number | null = null;
      const t: Tween = {
        frame: 0,
        cancel: () => cancelAnimationFrame(t.frame),
      };
      const step = (now: number) => {
        start ??= now;
        const p = Math.min(1, (now - start) / SETTLE_MS);
        m.tx = fromX + (toX - fromX) * p;
        m.tilt = fromTilt + (toTilt - fromTilt) * p;
        paint();
        if (p < 1) {
          t.frame = requestAnimationFrame(step);
          return;
        }
        tween.current = null;
        done();
      };
      t.frame = requestAnimationFrame(step);
      tween.current = t;
    },
    [paint, stopTween],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopTween();
    };
  }, [stopTween]);

  const flyOutRef = useRef<(direction: SwipeDirection) => void>(() => undefined);

  const finishFlyOut = useCallback(
    async (direction: SwipeDirection) => {
      const count = latest.current.cardsCount;
      const stands = await queue.ask(latest.current.onSwipe, count, direction);
      if (!mounted.current) return;
      const after = queue.answered(stands, count);
      const m = motion.current;
      m.tx = 0;
      m.tilt = 0;
      m.phase = IDLE;
      if (after.kind === 'next') m.frontIndex = after.index;
      paint();
      if (after.kind === 'back') return;
      // The deck already shows the next card; redrawing the stack may wait for idle time.
      startTransition(() => setIndex(after.index));
      if (after.ended) latest.current.onEnd?.();
      else if (after.then) flyOutRef.current(after.then);
    },
    [paint, queue],
  );

  // Starts a fly-out from wherever the card is, keeping its tilt.
  const flyOut = useCallback(
    (direction: SwipeDirection) => {
      const m = motion.current;
      if (m.phase === FLYING || m.phase === ANSWERING) return;
      m.phase = FLYING;
      m.flyFrom = m.tx;
      m.flyTo = flyOutTarget(direction, flyWidth.current);
      const joining = m.frontIndex + latest.current.displayed;
      if (joining < latest.current.cardsCount)
        startTransition(() => setBuiltAhead((built) => Math.max(built, joining)));
      runTween(m.flyTo, m.tilt, () => {
        m.phase = ANSWERING;
        void finishFlyOut(direction);
      });
    },
    [finishFlyOut, runTween],
  );
  flyOutRef.current = flyOut;

  useEffect(
    () =>
      controller.attach((direction) => {
        // Every request counts: one that comes while a card is flying waits for the next card.
        const outcome = queue.request(direction, latest.current.cardsCount);
        if (outcome === 'start') flyOut(direction);
        return outcome !== 'refused';
      }),
    [controller, flyOut, queue],
  );

  // The drag: pointer events on the deck area, the pointer captured once it is a drag.
  // Vertical touch drags stay the browser's (touch-action), horizontal ones are the deck's.
  useEffect(() => {
    const node = area.current as unknown as HTMLElement | null;
    if (!node) return;
    let pointer: number | null = null;
    let downX = 0;
    let downY = 0;
    let grabbedLower = true;
    let active = false;
    let dragStart = 0;
    // Whether the last press became a drag: its closing click is not a tap.
    let dragged = false;
    node.style.touchAction = 'pan-y';
    node.style.userSelect = 'none';

    const travelAt = (x: number) => dragStart + (x - downX);
    const end = () => {
      pointer = null;
      active = false;
    };
    const onDown = (e: PointerEvent) => {
      if (pointer !== null || !latest.current.enabled) return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const box = node.getBoundingClientRect();
      pointer = e.pointerId;
      downX = e.clientX;
      downY = e.clientY;
      grabbedLower = e.clientY - box.top >= box.height / 2;
      active = false;
      dragged = false;
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      const m = motion.current;
      if (!active) {
        if (Math.abs(e.clientY - downY) > FAIL_Y) return end();
        if (Math.abs(e.clientX - downX) <= ACTIVATE_X) return;
        active = true;
        dragged = true;
        node.setPointerCapture?.(e.pointerId);
        if (m.phase !== IDLE && m.phase !== RETURNING) return;
        stopTween();
        m.phase = DRAGGING;
        dragStart = m.tx;
      }
      if (m.phase !== DRAGGING) return;
      e.preventDefault();
      e.stopPropagation();
      m.tx = travelAt(e.clientX);
      m.tilt = tiltDegrees(m.tx, grabbedLower);
      paint();
    };
    const onRelease = (e: PointerEvent, success: boolean) => {
      if (e.pointerId !== pointer) return;
      const wasActive = active;
      end();
      const m = motion.current;
      if (!wasActive || m.phase !== DRAGGING) return;
      // The release carries the last position; a cancelled drag never flies out.
      const t = travelAt(e.clientX);
      const direction = success ? releaseOutcome(t) : null;
      m.tx = t;
      if (direction) {
        m.tilt = tiltDegrees(t, grabbedLower);
        queue.flyingByDrag();
        paint();
        flyOut(direction);
        return;
      }
      m.phase = RETURNING;
      runTween(0, 0, () => {
        if (m.phase === RETURNING) m.phase = IDLE;
      });
    };
    const onUp = (e: PointerEvent) => onRelease(e, true);
    const onCancel = (e: PointerEvent) => onRelease(e, false);
    const onClick = (e: MouseEvent) => {
      if (dragged) e.stopPropagation();
    };
    // While a drag runs its moves are the deck's alone: without this, each one also went through
    // React's root listener and the responder system (hit tests, synthetic events) on every frame.
    // The over/out pairs come as the moving card slides new elements under the pointer; React
    // makes enter and leave events for each of them.
    const keepDragMove = (e: Event) => {
      if (active) e.stopPropagation();
    };
    node.addEventListener('pointerdown', onDown);
    node.addEventListener('pointermove', onMove);
    for (const type of DRAG_ONLY_EVENTS) node.addEventListener(type, keepDragMove);
    node.addEventListener('pointerup', onUp);
    node.addEventListener('pointercancel', onCancel);
    node.addEventListener('click', onClick, true);
    return () => {
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('pointermove', onMove);
      for (const type of DRAG_ONLY_EVENTS) node.removeEventListener(type, keepDragMove);
      node.removeEventListener('pointerup', onUp);
      node.removeEventListener('pointercancel', onCancel);
      node.removeEventListener('click', onClick, true);
    };
  }, [flyOut, paint, queue, runTween, stopTween]);

  // Poses for cards React has just drawn, before the browser paints them.
  useLayoutEffect(paint);

  const register = useCallback((cardIndex: number, element: HTMLElement | null) => {
    if (element) cardNodes.current.set(cardIndex, cardNode(element));
    else cardNodes.current.delete(cardIndex);
  }, []);

  const shown = visibleCardCount(cardsCount - index, backCardsIn ? numberOfCardsDisplayed : 1);
  const built = Math.max(shown, Math.min(builtAhead, cardsCount - 1) - index + 1);
  const cards: ReactNode[] = [];
  // Deepest first, so the front card is drawn on top.
  for (let depth = built - 1; depth >= 0; depth--) {
    const cardIndex = index + depth;
    cards.push(
      <DeckSlot
        key={cardIndex}
        cardIndex={cardIndex}
        isFront={depth === 0}
        label={cardLabel?.(cardIndex)}
        cardBuilder={cardBuilder}
        register={register}
      />,
    );
  }

  return (
    <View ref={area} style={deckStyles.area} testID={testID}>
      {cards}
    </View>
  );
}

interface DeckSlotProps {
  cardIndex: number;
  isFront: boolean;
  label: string | undefined;
  cardBuilder: CardDeckProps['cardBuilder'];
  register: (cardIndex: number, element: HTMLElement | null) => void;
}

// When the front card leaves, the cards that stay keep their props (the one coming up only
// changes isFront), so only the new back card is drawn; the poses move through paint().
const DeckSlot = memo(function DeckSlot({ cardIndex, isFront, label, cardBuilder, register }: DeckSlotProps) {
  const ref = useCallback(
    (node: View | null) => {
      const element = node as unknown as HTMLElement | null;
      if (element) {
        // Each card on its own compositor layer: moving it then repaints nothing. Its box comes
        // from the insets alone, so laying out a new card's content stays inside it.
        element.style.willChange = 'transform';
        element.style.contain = 'layout style';
      }
      register(cardIndex, element);
    },
    [cardIndex, register],
  );
  return (
    <View ref={ref} style={deckStyles.card} pointerEvents="box-none" testID={`deck-card-${cardIndex}`}>
      <CardFace isFront={isFront} label={label}>
        {cardBuilder(cardIndex)}
      </CardFace>
    </View>
  );
});

({ CardDeck }) satisfies CardDeckVariant;
