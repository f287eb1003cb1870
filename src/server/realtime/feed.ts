import 'server-only';
import { backoff } from './backoff';
import type { MessageEvent } from './hub';

/** Reads stored messages with after < seq ≤ upto (no bound when null), in seq order, at most limit of them. */
export type MessageLoader = (after: number, upto: number | null, limit: number) => Promise<MessageEvent[]>;

const PAGE = 500;
const RETRY_MIN_MS = 100;
const RETRY_MAX_MS = 2_000;

export interface MessageFeed {
  /** The highest sequence number handed on; everything at or below it has been. */
  cursor(): number;
  accept(event: MessageEvent): void;
  /** Reads from the store whatever came after the cursor, for when announcements may have been lost. */
  catchUp(): void;
  stop(): void;
}

/**
 * Hands messages on exactly once and in commit order, whatever order they arrive
 * in and whichever announcements went missing. Sequence numbers have no holes, so a
 * number beyond the next one means something is still on its way or was lost; it is
 * then read from the store, where it is already committed, since numbers are taken
 * in commit order. A store that cannot be read is asked again with a growing pause.
 */
export function messageFeed(
  start: number,
  load: MessageLoader,
  emit: (event: MessageEvent) => void,
  { page = PAGE }: { page?: number } = {},
): MessageFeed {
  let cursor = start;
  const waiting = new Map<number, MessageEvent>();
  let filling = false;
  let again = false;
  let stopped = false;

  const hand = (event: MessageEvent) => {
    cursor = event.seq;
    try {
      emit(event);
    } catch (err) {
      console.error('[feed] emit error', err);
    }
  };

  const drain = () => {
    for (let next = waiting.get(cursor + 1); next; next = waiting.get(cursor + 1)) {
      waiting.delete(next.seq);
      hand(next);
    }
    for (const seq of waiting.keys()) if (seq <= cursor) waiting.delete(seq);
  };

  let endWanted = false;

  const fill = async () => {
    if (stopped) return;
    if (filling) {
      again = true;
      return;
    }
    filling = true;
    let toTheEnd = false;
    try {
      do {
        again = false;
        toTheEnd = endWanted;
        endWanted = false;
        const upto = toTheEnd ? null : Math.max(cursor, ...waiting.keys());
        for (;;) {
          const rows = await load(cursor, upto, page);
          if (stopped) return;
          for (const row of rows) if (row.seq > cursor) hand(waiting.get(row.seq) ?? row);
          drain();
          if (rows.length < page) break;
        }
        if (upto !== null) {
          // A number the store no longer holds (its conversation was removed) is passed over.
          for (const seq of [...waiting.keys()].sort((a, b) => a - b)) {
            if (seq > upto) break;
            const event = waiting.get(seq);
            waiting.delete(seq);
            if (event && seq > cursor) hand(event);
          }
          cursor = Math.max(cursor, upto);
          drain();
        }
        toTheEnd = false;
      } while (again || endWanted || waiting.size > 0);
      retry.succeeded();
    } catch (err) {
      if (stopped) return;
      endWanted ||= toTheEnd;
      console.error(`[feed] could not read missed messages: ${err instanceof Error ? err.message : String(err)}`);
      retry.schedule();
    } finally {
      filling = false;
    }
  };
  const retry = backoff(() => void fill(), RETRY_MIN_MS, RETRY_MAX_MS);

  return {
    cursor: () => cursor,
    accept(event) {
      if (stopped || event.seq <= cursor) return;
      if (event.seq === cursor + 1) {
        hand(event);
        drain();
        return;
      }
      waiting.set(event.seq, event);
      if (!retry.pending()) void fill();
    },
    catchUp() {
      retry.cancel();
      endWanted = true;
      void fill();
    },
    stop() {
      stopped = true;
      retry.cancel();
    },
  };
}
