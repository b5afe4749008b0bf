import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import { domNode } from '@/components/dom_motion';

import type { EntranceClock, EntranceProps, EntranceVariant } from './entrance_core';
import {
  entranceOpacity,
  entranceTranslation,
  type ClockInterval,
  type EntranceOffset,
} from './entrance_math';

/** The browser's clock: when it started on the document's timeline, which each entrance joins. */
class TimelineClock implements EntranceClock {
  startedAt: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly durationMs: number) {}

  get value(): number {
    if (this.startedAt === null) return 0;
    return Math.min(1, (now() - this.startedAt) / this.durationMs);
  }

  start(): void {
    if (this.startedAt !== null) return;
    this.startedAt = now();
    for (const l of [...this.listeners]) l();
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

function now(): number {
  return Number(document.timeline.currentTime ?? performance.now());
}

/** The entrance as keyframes: the maths is linear between its breakpoints, so these are exact. */
function entranceKeyframes(
  interval: ClockInterval,
  offset: EntranceOffset,
  width: number,
  height: number,
): Keyframe[] {
  const [begin, end] = interval;
  const stops = [...new Set([0, begin, end, 1 - end, 1 - begin, 1])].sort((a, b) => a - b);
  return stops.map((t) => {
    const d = entranceTranslation(t, interval, offset, width, height);
    return {
      offset: t,
      opacity: entranceOpacity(t, interval),
      transform: `translateX(${d.x}px) translateY(${d.y}px)`,
    };
  });
}

/**
 * Fades an item in and slides it to its place as `clock` runs. The slide is a transform,
 * so the layout around the item never moves and the item stays touchable where it is drawn.
 */
export function Entrance({ clock, offset, interval, children, style, testID }: EntranceProps) {
  const timeline = clock as TimelineClock;
  const node = useRef<View>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [started, setStarted] = useState(timeline.startedAt !== null);
  useEffect(() => {
    const seen = timeline.subscribe(() => setStarted(true));
    if (timeline.startedAt !== null) setStarted(true);
    return seen;
  }, [timeline]);

  const [ox, oy] = offset;
  const [begin, end] = interval;
  useLayoutEffect(() => {
    const el = domNode(node.current);
    if (!el) return;
    const frames = entranceKeyframes([begin, end], [ox, oy], size?.width ?? 0, size?.height ?? 0);
    // Before the clock runs the item waits in its first pose.
    const rest = started ? frames[frames.length - 1] : frames[0];
    el.style.opacity = String(rest.opacity);
    el.style.transform = String(rest.transform);
    if (!started || timeline.startedAt === null || timeline.value >= 1) return;
    const run = el.animate(frames, { duration: timeline.durationMs, easing: 'linear' });
    run.startTime = timeline.startedAt;
    return () => run.cancel();
  }, [started, size, begin, end, ox, oy, timeline]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
  };

  return (
    <View ref={node} style={style} onLayout={onLayout} testID={testID}>
      {children}
    </View>
  );
}

/**
 * A linear 0..1 clock of `durationMs` that starts forwards the first time `start` is true
 * and plays once: it then stays at 1, so later redraws show everything in place.
 */
export function useEntranceClock(durationMs: number, start: boolean): EntranceClock {
  const [clock] = useState(() => new TimelineClock(durationMs));
  useEffect(() => {
    if (start) clock.start();
  }, [start, clock]);
  return clock;
}

({ Entrance, useEntranceClock }) satisfies EntranceVariant;
