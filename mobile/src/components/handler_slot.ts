/**
 * The one handler a mounted view lends its controller. A view that unmounts late cannot detach
 * its successor, and once disposed the slot takes no handler, so requests are quietly ignored.
 */
export class HandlerSlot<H> {
  protected handler: H | null = null;
  private disposed = false;

  /** Called by the view; returns the detach function. */
  attach(handler: H): () => void {
    if (this.disposed) return () => {};
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  dispose(): void {
    this.disposed = true;
    this.handler = null;
  }
}
