/*
 * Checks that a feed hands on each stored message once, in sequence order, whether announcements
 * come shuffled, repeated or not at all. Each test builds an in-memory store, passes its `load` to
 * a feed and collects the emitted numbers in `out`. The next number in line is emitted inside
 * `accept` itself, while a gap is filled by an asynchronous read, so the tests poll with `waitFor`
 * before comparing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageFeed } from './feed';
import type { MessageEvent } from './hub';

/**
 * Only `messageId`, `seq` and `body` vary; the feed orders and drops duplicates by `seq` alone.
 */
const event = (seq: number): MessageEvent => ({
  type: 'message',
  conversationId: '1',
  buyerId: '2',
  sellerId: '3',
  messageId: String(seq),
  seq,
  senderId: '2',
  senderRole: 'buyer',
  recipientRole: 'admin',
  kind: 'text',
  body: `№${seq}`,
  attachmentUrl: null,
  attachmentMime: null,
  attachmentSize: null,
  attachmentDuration: null,
  createdAt: '2026-12-24T10:00:00.000Z',
});

/** A store holding the given sequence numbers; reads answer what a real one would. */
function storeOf(held: number[]) {
  const reads: [number, number | null][] = [];
  return {
    reads,
    load: async (after: number, upto: number | null, limit: number) => {
      reads.push([after, upto]);
      // `held` must be ascending: `slice` keeps the first `limit` matches, and the feed continues
      // from the last row it handed on.
      return held
        .filter((seq) => seq > after && (upto === null || seq <= upto))
        .slice(0, limit)
        .map(event);
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('message feed', () => {
  it.each([
    ['in order', [1, 2, 3], [1, 2, 3, 4, 5]],
    ['swapped', [2, 1, 3], [1, 2, 3, 4, 5]],
    ['twice', [1, 1, 2, 2, 3], [1, 2, 3, 4, 5]],
    // 2 and 4 were never announced: they are read from the store when a later number shows the gap.
    ['with lost announcements', [1, 3, 5], [1, 2, 3, 4, 5]],
    ['older than the start', [-1, 0, 1], [1, 2, 3, 4, 5]],
  ])('hands on messages that arrive %s once each and in order', async (_, arrivals, stored) => {
    const store = storeOf(stored);
    const out: number[] = [];
    const feed = messageFeed(0, store.load, (e) => out.push(e.seq));
    // All arrivals land before any read resolves. With 1, 3, 5, the 3 starts a read of 1 < seq ≤
    // 3, and the 5 only requests another round, which reads 3 < seq ≤ 5.
    for (const seq of arrivals) feed.accept(event(seq));
    await vi.waitFor(() => expect(feed.cursor()).toBe(Math.max(...arrivals)));
    // 4 and 5 are stored but must stay out when 3 is the highest arrival, since a gap read stops
    // at the highest waiting number.
    expect(out).toEqual(stored.filter((seq) => seq <= Math.max(...arrivals)));
  });

  it('passes over a number the store no longer holds', async () => {
    const store = storeOf([1, 3]);
    const out: number[] = [];
    const feed = messageFeed(0, store.load, (e) => out.push(e.seq));
    feed.accept(event(1));
    feed.accept(event(3));
    await vi.waitFor(() => expect(feed.cursor()).toBe(3));
    // 4 follows the cursor directly, so it is emitted synchronously and needs no wait, though the
    // store does not hold it.
    feed.accept(event(4));
    expect(out).toEqual([1, 3, 4]);
  });

  it('catches up to the end of the store on request, as after a lost connection', async () => {
    const store = storeOf([1, 2, 3, 4]);
    const out: number[] = [];
    const feed = messageFeed(1, store.load, (e) => out.push(e.seq));
    feed.catchUp();
    await vi.waitFor(() => expect(out).toEqual([2, 3, 4]));
    // The null bound is what lets the feed find messages nobody announced.
    expect(store.reads[0]).toEqual([1, null]);
  });

  it('reads a gap longer than one page page after page', async () => {
    const store = storeOf([1, 2, 3, 4, 5, 6, 7]);
    const out: number[] = [];
    // With two rows a page, the reads start after 0, 2, 4 and 6; the last returns only 7, and a
    // short page ends the loop.
    const feed = messageFeed(0, store.load, (e) => out.push(e.seq), { page: 2 });
    feed.accept(event(7));
    await vi.waitFor(() => expect(feed.cursor()).toBe(7));
    expect(out).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('catches up past its first page to the end of the store', async () => {
    const store = storeOf([1, 2, 3, 4, 5]);
    const out: number[] = [];
    const feed = messageFeed(0, store.load, (e) => out.push(e.seq), { page: 2 });
    feed.catchUp();
    await vi.waitFor(() => expect(out).toEqual([1, 2, 3, 4, 5]));
  });

  it('asks a store that cannot be read again until it answers, losing nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const held = storeOf([1, 2, 3]);
    let failures = 3;
    const out: number[] = [];
    const feed = messageFeed(
      0,
      async (...args) => {
        // The first three reads throw and the fourth succeeds; 3 stays in the feed's waiting map
        // meanwhile.
        if (failures-- > 0) throw new Error('the database is restarting');
        return held.load(...args);
      },
      (e) => out.push(e.seq),
    );
    feed.accept(event(3));
    // Pauses between retries grow, so this allows more than the default one second.
    await vi.waitFor(() => expect(out).toEqual([1, 2, 3]), { timeout: 3000 });
    feed.accept(event(4));
    expect(out).toEqual([1, 2, 3, 4]);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('the database is restarting'));
  });
});
