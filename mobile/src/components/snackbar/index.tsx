// One snackbar host for the app. (Placeholder; the swipe-screen work replaces it.)
export function showSnackbar(_text: string, _background: string): void {}
export function SnackbarHost(): null {
  return null;
}
