/*
 * Steps the swipe bookkeeping through fly-outs by hand: a request or a released drag marks the
 * front card as leaving, and an answered call settles it. Each test builds its own queue, because
 * the index, the busy flag and the waiting requests carry over from call to call.
 */
import { SwipeQueue } from './swipe_queue';

describe('SwipeQueue', () => {
  it('starts a request at once, queues the ones during a fly-out and hands them on card by card', () => {
    const q = new SwipeQueue();
    expect(q.request('left', 3)).toBe('start');
    expect(q.request('right', 3)).toBe('queued');
    expect(q.request('left', 3)).toBe('queued');
    // Every card is spoken for: a fourth request has none left.
    expect(q.request('left', 3)).toBe('refused');
    expect(q.answered(true, 3)).toEqual({ kind: 'next', index: 1, ended: false, then: 'right' });
    expect(q.answered(true, 3)).toEqual({ kind: 'next', index: 2, ended: false, then: 'left' });
    expect(q.answered(true, 3)).toEqual({ kind: 'next', index: 3, ended: true, then: null });
    expect(q.busy).toBe(false);
    // Nothing is flying now, yet index 3 with no one waiting has already reached the count of 3.
    expect(q.request('left', 3)).toBe('refused');
  });

  it('drops the queued requests when a card comes back on top', () => {
    const q = new SwipeQueue();
    q.request('right', 5);
    q.request('left', 5);
    expect(q.answered(false, 5)).toEqual({ kind: 'back' });
    expect(q.index).toBe(0);
    // Nothing left over: the next request flies the same card again.
    expect(q.request('left', 5)).toBe('start');
    expect(q.answered(true, 5)).toEqual({ kind: 'next', index: 1, ended: false, then: null });
  });

  it('lets requests made during a drag fly-out wait for the next card', () => {
    const q = new SwipeQueue();
    q.flyingByDrag();
    expect(q.request('left', 2)).toBe('queued');
    expect(q.answered(true, 2)).toEqual({ kind: 'next', index: 1, ended: false, then: 'left' });
    // Handing over the queued swipe claims the next card within the same call, so no second
    // request is needed.
    expect(q.busy).toBe(true);
  });
});
