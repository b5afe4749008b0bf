/**
 * Starts bursts of a mounted ConfettiBurst. Each start emits for `emitMs`; a start while
 * particles are still flying restarts the emission.
 */
export class ConfettiController {
  private handler: (() => void) | null = null;
  private disposed = false;

  constructor(readonly emitMs: number = 700) {}

  start(): void {
    this.handler?.();
  }

  /** Called by the overlay; returns the detach function. */
  attach(handler: () => void): () => void {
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
