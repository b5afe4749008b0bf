import { HandlerSlot } from '@/components/handler_slot';

/**
 * Starts bursts of a mounted ConfettiBurst. Each start emits for `emitMs`; a start while
 * particles are still flying restarts the emission.
 */
export class ConfettiController extends HandlerSlot<() => void> {
  constructor(readonly emitMs: number = 700) {
    super();
  }

  start(): void {
    this.handler?.();
  }
}
