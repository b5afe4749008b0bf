// The one snackbar slot of the app: showing one replaces whatever is up, and each closes by
// itself after SNACKBAR_MS. Plain module state so any code can show one without a context.

export const SNACKBAR_MS = 900;

export interface Snack {
  id: number;
  text: string;
  background: string;
}

type Listener = () => void;

let current: Snack | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of [...listeners]) l();
}

export function showSnackbar(text: string, background: string): void {
  if (timer !== null) clearTimeout(timer);
  const snack = { id: nextId++, text, background };
  current = snack;
  timer = setTimeout(() => {
    if (current === snack) {
      current = null;
      timer = null;
      emit();
    }
  }, SNACKBAR_MS);
  emit();
}

export function dismissSnackbar(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (current === null) return;
  current = null;
  emit();
}

// Tops (window y) of the boxes a snackbar must never cover, such as the deck's buttons and
// the tab bar; the snackbar sits above the highest one.
const floors = new Map<object, number>();
let floor: number | null = null;

/** Registers (or, with null, withdraws) the top edge of `owner`'s box, in window coordinates. */
export function setSnackbarFloor(owner: object, top: number | null): void {
  if (top === null || !Number.isFinite(top)) floors.delete(owner);
  else floors.set(owner, top);
  const next = floors.size === 0 ? null : Math.min(...floors.values());
  if (next === floor) return;
  floor = next;
  emit();
}

/** The highest registered top edge, or null when nothing is registered. */
export function snackbarFloor(): number | null {
  return floor;
}

export function currentSnack(): Snack | null {
  return current;
}

export function subscribeSnackbar(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
