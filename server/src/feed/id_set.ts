// A set of repository ids for one request: open addressing in one typed
// array. A feed tests some 1,500 candidates for repeats; a Set grew its table
// several times over on each request, and most of that was garbage at once.

const EMPTY = NaN;

export class IdSet {
  private keys: Float64Array;
  private size = 0;

  constructor(expected = 16) {
    let cap = 16;
    while (cap < expected * 2) cap *= 2;
    this.keys = new Float64Array(cap).fill(EMPTY);
  }

  /** Adds the id; false when it was already in. */
  add(id: number): boolean {
    if ((this.size + 1) * 2 > this.keys.length) this.grow();
    const keys = this.keys;
    const mask = keys.length - 1;
    for (let i = slotOf(id) & mask; ; i = (i + 1) & mask) {
      const k = keys[i]!;
      if (k === id) return false;
      if (k !== k) {
        keys[i] = id;
        this.size++;
        return true;
      }
    }
  }

  private grow(): void {
    const old = this.keys;
    this.keys = new Float64Array(old.length * 2).fill(EMPTY);
    this.size = 0;
    for (const k of old) if (k === k) this.add(k);
  }
}

// Ids are integers up to 2^53: mix the low and the high 32 bits.
function slotOf(id: number): number {
  return Math.imul((id | 0) ^ Math.floor(id / 4294967296), 0x9e3779b1) >>> 0;
}
