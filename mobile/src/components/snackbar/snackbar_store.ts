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

export function currentSnack(): Snack | null {
  return current;
}

export function subscribeSnackbar(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
