/*
 * Checks that queued push rows outlive a killed process and are not sent twice when several
 * processes share one store. The test process writes the messages, and runWorker starts separate
 * workers that open the same database from the store options. Printed lines show what each worker
 * delivered, while the outbox rows show who claimed and closed them. Time moves by handing over a
 * later date, so no test waits for a claim to lapse.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUser, type User } from '@/server/accounts/users';
import { conversationFor } from '@/server/chat/access';
import { openConversation } from '@/server/chat/conversations';
import { sendMessage } from '@/server/chat/messages';
import type { Store, StoreOptions } from '@/server/db/connect';
import { registerAnswerNotices } from '@/server/notify/answers';
import { CLAIM_MS, deliverDue } from '@/server/outbox/outbox';
import { saveSubscription } from '@/server/push/subscriptions';
import { freshStoreAt, testDialects } from '../setup/store';
import { insertPart, insertYard } from './fixtures';
import { runWorker } from './outbox/spawnWorker';

const KEYS = {
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  auth: 'tBHItJI5svbpez7KI4CCXg',
};
/**
 * Drops other output such as "claimed" and cuts the five-character prefix: "push Ответ 7" becomes
 * "Ответ 7".
 */
const pushes = (lines: string[]) => lines.filter((l) => l.startsWith('push ')).map((l) => l.slice(5));

describe.each(testDialects())('the outbox across processes on %s', (dialect) => {
  let store: Store;
  let options: StoreOptions;
  let desk: User;
  let conversationId: string;
  // A clock three minutes ahead, so rows whose next_attempt_at lies a little after the message
  // count as due at once.
  const dueAt = () => new Date(Date.now() + 3 * 60_000);

  beforeAll(async () => {
    ({ store, options } = await freshStoreAt(dialect));
    registerAnswerNotices();
    const buyer = await createUser({ role: 'buyer', phone: '+79161230001', name: 'Вера' });
    const seller = await createUser({ role: 'seller', phone: '+79031230001', name: 'Иван' });
    desk = await createUser({ role: 'admin', name: 'Диспетчерская' });
    conversationId = await openConversation(buyer, await insertPart(await insertYard(seller, 'Разборка Запад')));
    await saveSubscription(buyer.id, { endpoint: 'https://push.example/vera', ...KEYS }, 'test');
  }, 60_000);
  afterAll(async () => {
    await store.close();
  });
  // Rows left by an earlier test would be delivered along with the new ones and upset the exact
  // comparisons.
  beforeEach(async () => {
    await store.db.deleteFrom('outbox').execute();
  });

  const answer = async (body: string) => {
    const { conversation } = await conversationFor(desk, conversationId);
    await sendMessage(desk, conversation, 'admin', { body, kind: 'text', recipientRole: 'buyer' });
  };
  const pushRows = () =>
    store.db.selectFrom('outbox').select(['claimed_by', 'done_at', 'outcome']).where('channel', '=', 'push').execute();

  it('sends once, after the claim lapses, what an instance killed between claim and send held', async () => {
    await answer('Ответ перед аварией');
    const now = dueAt();
    const killed = await runWorker('die', options, now);
    // The worker kills itself only in the callback of its write, so "claimed" reaches the pipe
    // before SIGKILL ends it.
    expect([killed.signal, killed.lines.includes('claimed')]).toEqual(['SIGKILL', true]);
    expect(await pushRows()).toEqual([{ claimed_by: expect.stringMatching(/^die-/), done_at: null, outcome: '' }]);
    // Not while the dead instance's claim still stands.
    expect(await deliverDue('here', new Date(now.getTime() + 10_000))).toMatchObject({ sent: 0, failed: 0 });
    // One second past the claim's length, counted from the clock the dead worker claimed with.
    const after = await runWorker('work', options, new Date(now.getTime() + CLAIM_MS + 1000));
    expect([after.code, pushes(after.lines)]).toEqual([0, ['Ответ перед аварией']]);
    expect(await pushRows()).toEqual([
      { claimed_by: expect.stringMatching(/^work-/), done_at: expect.any(String), outcome: 'sent' },
    ]);
    const again = await runWorker('work', options, new Date(now.getTime() + 2 * CLAIM_MS));
    expect(pushes(again.lines)).toEqual([]);
  }, 60_000);

  it('lets two instances at once deliver every row exactly once', async () => {
    const texts = Array.from({ length: 60 }, (_, i) => `Ответ ${i}`);
    for (const text of texts) await answer(text);
    const now = dueAt();
    // Batches of 4 spread the 60 rows over many rounds, giving the two processes repeated chances
    // to compete for the same rows.
    const runs = await Promise.all([
      runWorker('work', options, now, { WORKER_BATCH: '4' }),
      runWorker('work', options, now, { WORKER_BATCH: '4' }),
    ]);
    expect(runs.map((r) => r.code)).toEqual([0, 0]);
    const sent = runs.flatMap((r) => pushes(r.lines));
    // Which worker takes which row is not fixed, so both sides are sorted; a double delivery would
    // leave 61 texts, a lost one 59.
    expect(sent.sort()).toEqual([...texts].sort());
    const rows = await pushRows();
    expect(rows.every((r) => r.outcome === 'sent')).toBe(true);
  }, 60_000);
});
