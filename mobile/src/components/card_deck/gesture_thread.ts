// Where the deck's pan callbacks run. They are worklets and run on the UI thread; the gesture
// test kit can only deliver events to callbacks on the JS thread, so tests flip this.
export const panCallbacksOnJS = false;
