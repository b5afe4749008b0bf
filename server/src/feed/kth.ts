// The k-th smallest of some numbers without sorting them all: a feed needs a
// few score bounds among a thousand or more scores, and a full sort of those
// cost more than scoring them.

/** Orders as a typed array's sort does: NaN after everything, -0 before +0. */
function less(a: number, b: number): boolean {
  if (a < b) return true;
  if (a > b) return false;
  if (a !== a) return false;
  if (b !== b) return true;
  return Object.is(a, -0) && Object.is(b, 0);
}

/**
 * The value at index k (0-based) of `values` sorted ascending, as
 * `Float64Array.prototype.sort` would place it. Reorders `values` in place.
 */
export function kthSmallest(values: Float64Array, k: number): number {
  if (k < 0 || k >= values.length) throw new RangeError(`k ${k} out of 0..${values.length - 1}`);
  let lo = 0;
  let hi = values.length - 1;
  while (lo < hi) {
    // Median of three as the pivot, so sorted or reversed input stays linear.
    const mid = (lo + hi) >>> 1;
    const [x, y, z] = [values[lo]!, values[mid]!, values[hi]!];
    const pivot = less(x, y) ? (less(y, z) ? y : less(x, z) ? z : x) : less(x, z) ? x : less(y, z) ? z : y;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (less(values[i]!, pivot)) i++;
      while (less(pivot, values[j]!)) j--;
      if (i <= j) {
        const t = values[i]!;
        values[i] = values[j]!;
        values[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return values[k]!;
  }
  return values[k]!;
}
