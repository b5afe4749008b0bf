export { SnackbarHost } from './host';
export { SNACKBAR_GAP } from './host_core';
export {
  currentSnack,
  dismissSnackbar,
  setSnackbarFloor,
  showSnackbar,
  SNACKBAR_MS,
  snackbarFloor,
  type Snack,
} from './snackbar_store';
export { useSnackbarFloor } from './floor';
