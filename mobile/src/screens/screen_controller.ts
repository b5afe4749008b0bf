// The one shape of a screen's state: a plain class, without React, that the view draws from
// and calls into. `useScreenController` creates it once with the view's `redraw`, attaches it
// when the screen is placed and detaches it when the screen is removed; work that finishes
// after that checks `isShown` and changes nothing.
export abstract class ScreenController {
  private shown = false;

  constructor(protected readonly redraw: () => void) {}

  get isShown(): boolean {
    return this.shown;
  }

  /** The screen has been placed (again, after a development double mount). */
  attach(): void {
    this.shown = true;
  }

  /** The screen has been removed. */
  detach(): void {
    this.shown = false;
  }

  /** Runs after the view has drawn for an app-wide redraw (a sign-in, a change of tab), and after it is placed. */
  afterAppRedraw(): void {}
}
