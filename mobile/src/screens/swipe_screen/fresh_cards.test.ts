/** @jest-environment node */
import { freshCards } from './fresh_cards';

/**
 * Checks how freshCards gathers unseen cards over several asks, with scripted pages in place of a
 * backend. The table covers the stopping rules, and the later tests cover failures and repeated
 * loads that share one `shown` set.
 */
const cards = (...ids: number[]) => ids.map((id) => ({ id }));

/** A feed that answers the given pages in turn, then empty pages. */
function pages(...list: (number[] | Error)[]) {
  // Kept across calls, so each ask gets the next entry; an Error entry rejects like a failed
  // request.
  let i = 0;
  const fetchPage = jest.fn(async () => {
    const next = list[i++] ?? [];
    if (next instanceof Error) throw next;
    return cards(...next);
  });
  return fetchPage;
}

describe('freshCards', () => {
  // In the second case page one adds 4, page two adds 5, and page three adds 6 and 7, which
  // reaches `want` and leaves 8 and 9 out. In the last case the fifth page has new cards but is
  // not fetched, because MAX_ASKS is 4.
  it.each([
    {
      name: 'a page of new cards is taken as it is, with one ask',
      shown: [],
      pages: [[1, 2, 3, 4]],
      want: 4,
      expected: [1, 2, 3, 4],
      asks: 1,
    },
    {
      name: 'shown cards are dropped and the feed is asked again until enough are new',
      shown: [1, 2, 3],
      pages: [
        [1, 2, 3, 4],
        [2, 4, 5, 1],
        [6, 7, 8, 9],
      ],
      want: 4,
      expected: [4, 5, 6, 7],
      asks: 3,
    },
    {
      name: 'a short page means the backend has nothing more: no second ask',
      shown: [1],
      pages: [[1, 2]],
      want: 4,
      expected: [2],
      asks: 1,
    },
    {
      name: 'the asks are bounded when every page repeats',
      shown: [1, 2, 3, 4],
      pages: [
        [1, 2, 3, 4],
        [4, 3, 2, 1],
        [2, 1, 4, 3],
        [1, 2, 3, 4],
        [5, 6, 7, 8],
      ],
      want: 4,
      expected: [],
      asks: 4,
    },
  ])('$name', async ({ shown, pages: list, want, expected, asks }) => {
    const seen = new Set(shown);
    const fetchPage = pages(...list);
    const got = await freshCards(fetchPage, seen, { want, minFresh: want });
    expect(got.map((c) => c.id)).toEqual(expected);
    expect(fetchPage).toHaveBeenCalledTimes(asks);
    // Only returned cards may join `shown`: 8 and 9 from the second case stay out, so a later load
    // can still serve them.
    expect([...seen].sort((a, b) => a - b)).toEqual(
      [...new Set([...shown, ...expected])].sort((a, b) => a - b),
    );
  });

  it('raises a failure that comes before anything new, and keeps what came before one', async () => {
    const down = new Error('down');
    await expect(freshCards(pages(down), new Set(), { want: 4 })).rejects.toBe(down);
    const seen = new Set([1, 2]);
    // The first page yields 3 and 4, two short of `minFresh`, so a second ask is made and fails;
    // the two gathered cards are returned instead of the error.
    const got = await freshCards(pages([1, 2, 3, 4], down), seen, { want: 4, minFresh: 4 });
    expect(got.map((c) => c.id)).toEqual([3, 4]);
    expect(seen.has(3)).toBe(true);
  });

  it('sessions of 45 cards from a sampling feed never repeat', async () => {
    // A feed that samples 20 of 80 at random on every call, as the public feed does.
    let s = 7;
    // A fixed seed gives the same sequence of samples on every run, so a failure can be repeated.
    const random = () => (s = (s * 16807) % 2147483647) / 2147483647;
    const fetchPage = async () =>
      cards(
        ...Array.from({ length: 80 }, (_, i) => i)
          .sort(() => random() - 0.5)
          .slice(0, 20),
      );
    // Shared by all the loads below; a new set per load would let cards from earlier decks come
    // back.
    const seen = new Set<number>();
    const session: number[] = [];
    while (session.length < 45)
      session.push(...(await freshCards(fetchPage, seen, { want: 20 })).map((c) => c.id));
    expect(new Set(session).size).toBe(session.length);
  });
});
