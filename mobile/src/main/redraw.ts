// Screens read AppState while drawing; this hook redraws them on every AppState
// notification and every change of tab. (Placeholder; the root module replaces it.)
export function useRedraw(): number {
  return 0;
}
