// Accounts confirmed to exist, each for a short while: a deleted account's
// tokens stop working within `recheckMs` without a lookup on every request.
export class KnownUsers {
  private readonly confirmed = new Map<number, number>();
  private readonly recheckMs: number;

  constructor(recheckMs: number) {
    this.recheckMs = recheckMs;
  }

  has(userId: number, now = Date.now()): boolean {
    const at = this.confirmed.get(userId);
    if (at === undefined) return false;
    if (now - at < this.recheckMs) return true;
    this.confirmed.delete(userId);
    return false;
  }

  add(userId: number, now = Date.now()): void {
    // Oldest first: a full map sheds the longest-confirmed entry.
    this.confirmed.delete(userId);
    if (this.confirmed.size >= 100_000) this.confirmed.delete(this.confirmed.keys().next().value!);
    this.confirmed.set(userId, now);
  }

  delete(userId: number): void {
    this.confirmed.delete(userId);
  }
}
