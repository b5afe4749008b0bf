// A guest's feed has no memory on the backend, so the screen keeps one: cards
// already shown in this session are dropped, and the feed is asked again while
// a page brings too few new ones. The public feed samples afresh on every call,
// so a few asks are enough to fill a deck.

/** Enough new cards to be worth a deck; fewer and the feed is asked again. */
export const MIN_FRESH = 10;
/** Feed requests per load at most; a filter whose pool is used up ends in an empty deck. */
export const MAX_ASKS = 4;

export interface FreshOptions {
  /** The deck's size; extra new cards wait for the next load. */
  want: number;
  minFresh?: number;
  maxAsks?: number;
}

/**
 * Asks `fetchPage` until at least `minFresh` cards not in `shown` came back, or
 * a page is short of `want` (the backend gave all it has), or the asks run out;
 * returns up to `want` new cards in answer order. Returned cards are added to `shown`. A failed ask is raised
 * when nothing new was gathered yet; after that the gathered cards are kept.
 */
export async function freshCards<T extends { id: number }>(
  fetchPage: () => Promise<readonly T[]>,
  shown: Set<number>,
  opts: FreshOptions,
): Promise<T[]> {
  const minFresh = Math.min(opts.want, opts.minFresh ?? MIN_FRESH);
  const maxAsks = opts.maxAsks ?? MAX_ASKS;
  const out: T[] = [];
  const taken = new Set<number>();
  for (let ask = 0; ask < maxAsks && out.length < minFresh; ask++) {
    let page: readonly T[];
    try {
      page = await fetchPage();
    } catch (e) {
      if (out.length === 0) throw e;
      break;
    }
    for (const card of page) {
      if (out.length >= opts.want) break;
      if (shown.has(card.id) || taken.has(card.id)) continue;
      taken.add(card.id);
      out.push(card);
    }
    if (page.length < opts.want) break;
  }
  for (const card of out) shown.add(card.id);
  return out;
}
