import { useSyncExternalStore } from 'react';

// Screens read AppState while drawing and never listen to it. The router, the one
// AppState listener, is built with `requestRedraw` and calls it on every notification and
// on every change of tab; every mounted screen that called `useRedraw` then draws again.

let generation = 0;
const subscribers = new Set<() => void>();

export function requestRedraw(): void {
  generation += 1;
  for (const redraw of [...subscribers]) redraw();
}

function subscribe(onChange: () => void): () => void {
  subscribers.add(onChange);
  return () => {
    subscribers.delete(onChange);
  };
}

function snapshot(): number {
  return generation;
}

/** Call at the top of a screen component; returns a number that changes on every redraw. */
export function useRedraw(): number {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
