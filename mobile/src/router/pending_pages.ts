// Pending results of pushed pages. Each completes exactly once, without a value,
// the first time its page is seen to be gone from the page stacks. Pure.

export class PendingPages {
  private readonly waiting = new Map<string, () => void>();

  /** Starts waiting for the page with this key to leave; pushing the same key twice shares one result. */
  open(key: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const previous = this.waiting.get(key);
      this.waiting.set(key, () => {
        previous?.();
        resolve();
      });
    });
  }

  isOpen(key: string): boolean {
    return this.waiting.has(key);
  }

  get keys(): string[] {
    return [...this.waiting.keys()];
  }

  /** Completes every result whose page is not among `presentKeys`. */
  settle(presentKeys: ReadonlySet<string>): void {
    for (const [key, complete] of [...this.waiting]) {
      if (presentKeys.has(key)) continue;
      this.waiting.delete(key);
      complete();
    }
  }
}
