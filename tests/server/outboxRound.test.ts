/*
 * Runs a single deliverDue round over three rows of two people and records when each handler call
 * starts and ends. A promise ties the two people together: the first slow row cannot finish until
 * the quick row has been handled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '@/server/accounts/users';
import type { Store } from '@/server/db/connect';
import { deliverDue, enqueue, registerOutboxHandler } from '@/server/outbox/outbox';
import { freshStore } from '../setup/store';

describe('one round of the outbox', () => {
  let store: Store;
  beforeAll(async () => {
    store = await freshStore();
  });
  afterAll(async () => {
    await store.close();
  });

  it('delivers different people side by side and one person’s rows one at a time in order', async () => {
    const [slow, quick] = await Promise.all([
      createUser({ role: 'buyer', phone: '+79161110001', name: 'А' }),
      createUser({ role: 'buyer', phone: '+79161110002', name: 'Б' }),
    ]);
    const seen: string[] = [];
    // The Promise constructor runs its callback at once, so the placeholder is replaced by the
    // real resolver before any handler can call it.
    let quickDone: () => void = () => {};
    const quickHandled = new Promise<void>((resolve) => {
      quickDone = resolve;
    });
    registerOutboxHandler('push', 'round_test', async (row) => {
      const step = String(row.payload.step);
      seen.push(`start ${step}`);
      // The slow person's first row waits for the other person's: one at a time would never end.
      if (step === 'slow 1') await quickHandled;
      if (step === 'quick') quickDone();
      seen.push(`end ${step}`);
      return { outcome: 'sent' };
    });
    // Both slow rows come first, so a strictly sequential round would stick on "slow 1" and never
    // reach "quick".
    await enqueue(store.db, [
      { channel: 'push', topic: 'round_test', userId: slow.id, payload: { step: 'slow 1' } },
      { channel: 'push', topic: 'round_test', userId: slow.id, payload: { step: 'slow 2' } },
      { channel: 'push', topic: 'round_test', userId: quick.id, payload: { step: 'quick' } },
    ]);
    expect(await deliverDue('w', new Date(Date.now() + 1000))).toMatchObject({ sent: 3 });
    // "slow 2" may start only after "end slow 1"; overlapping calls would put the two starts next
    // to each other.
    expect(seen.filter((s) => s.includes('slow'))).toEqual(['start slow 1', 'end slow 1', 'start slow 2', 'end slow 2']);
    expect(seen.indexOf('end quick')).toBeLessThan(seen.indexOf('end slow 1'));
  });
});
