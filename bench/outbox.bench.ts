// Notifications through the outbox on PostgreSQL with two instances: 6,000 unread answers to 100
// buyers, each with its push row as a send writes it, delivered by two worker processes at once, each the
// outbox worker an instance runs (claim with SKIP LOCKED, judge the row again, read the device,
// encrypt, sign, POST) with only the transport stubbed: a push service on loopback that takes
// every push, which the run opens with the device's keys to count. Beside it, in the same run,
// two processes that claim and close the same rows by plain statements and do nothing else (the
// floor). After each run every row must have gone out exactly once, none lost, none twice:
// `npm run bench:outbox`. The notifications per second of both are printed at the end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, bench, describe, expect } from 'vitest';
import { createUser } from '@/server/accounts/users';
import { openConversation } from '@/server/chat/conversations';
import type { Store, StoreOptions } from '@/server/db/connect';
import { saveSubscription } from '@/server/push/subscriptions';
import { runWorker } from '../tests/server/outbox/spawnWorker';
import { decryptPush, type FakeDevice, type FakePushService, fakeDevice, startPushService } from '../tests/server/pushService';
import { insertPart, insertYard } from '../tests/server/fixtures';
import { freshStoreAt, testDialects } from '../tests/setup/store';

const NOTICES = 6000;
/** Notices go to many people at once, each with a device of its own. */
const BUYERS = 100;
const figures: { run: string; notices: number; seconds: number; perSecond: number }[] = [];

const closing: (() => Promise<void>)[] = [];
afterAll(async () => {
  console.log('\nNotifications per second through the outbox, two instances on PostgreSQL:');
  console.table(figures);
  for (const close of closing) await close();
});

describe.skipIf(!testDialects().includes('postgres'))('outbox on postgres', () => {
  let store: Store;
  let options: StoreOptions;
  let service: FakePushService;
  const devices = new Map<string, FakeDevice>();
  let pushEnv: Record<string, string> = {};
  const due = new Date(Date.now() + 60 * 60_000);

  // The bench runner runs no hooks of a describe: the world is made at the first run.
  let made: Promise<void> | undefined;
  const ready = () => {
    made ??= makeWorld();
    return made;
  };
  async function makeWorld() {
    ({ store, options } = await freshStoreAt('postgres'));
    const seller = await createUser({ role: 'seller', phone: '+79991230000', name: 'Бенч' });
    const desk = await createUser({ role: 'admin', name: 'Диспетчерская' });
    const yard = await insertYard(seller, 'Бенч');
    service = await startPushService();
    const caFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-bench-')), 'push-ca.pem');
    fs.writeFileSync(caFile, service.cert);
    pushEnv = { WORKER_PUSH_CA: caFile };
    closing.push(() => service.close());
    const at = new Date().toISOString();
    const each = NOTICES / BUYERS;
    for (let b = 0; b < BUYERS; b++) {
      const buyer = await createUser({ role: 'buyer', phone: `+7999124${String(b).padStart(4, '0')}`, name: 'Бенч' });
      const conversationId = Number(await openConversation(buyer, await insertPart(yard)));
      const device = fakeDevice(`${service.origin}/send/${b}`);
      devices.set(`/send/${b}`, device);
      await saveSubscription(buyer.id, device, 'bench');
      const rows = await store.db
        .insertInto('messages')
        .values(
          Array.from({ length: each }, (_, i) => ({
            conversation_id: conversationId,
            sender_id: Number(desk.id),
            sender_role: 'admin' as const,
            recipient_role: 'buyer' as const,
            kind: 'text' as const,
            body: `Ответ ${b}-${i}`,
            attachment_url: null,
            attachment_mime: null,
            attachment_size: null,
            attachment_duration: null,
            created_at: at,
            read_at: null,
          })),
        )
        .returning('id')
        .execute();
      await store.db
        .insertInto('outbox')
        .values(
          rows.map((r) => ({
            channel: 'push' as const,
            topic: 'answers',
            user_id: Number(buyer.id),
            payload: JSON.stringify({ messageId: r.id }),
            created_at: at,
            next_attempt_at: at,
          })),
        )
        .execute();
    }
    await sql`CREATE TABLE bench_payloads AS SELECT id, payload FROM outbox`.execute(store.db);
  }

  /** Every row due again, as it was written, for the next run. */
  async function rewind() {
    await sql`UPDATE outbox SET done_at = NULL, outcome = '', note = '', claimed_by = '', claimed_until = NULL,
      attempts = 0, payload = kept.payload FROM bench_payloads kept WHERE kept.id = outbox.id`.execute(store.db);
  }

  async function twoInstances(mode: 'work' | 'send' | 'bare', run: string) {
    try {
      await once(mode, run);
    } catch (err) {
      // The bench runner keeps a failed run to itself; a lost or doubled notice must be seen.
      console.error(err);
      throw err;
    }
  }

  async function once(mode: 'work' | 'send' | 'bare', run: string) {
    if (!made) closing.push(() => store.close());
    await ready();
    await rewind();
    service.received.length = 0;
    const started = performance.now();
    const runs = await Promise.all([runWorker(mode, options, due, pushEnv), runWorker(mode, options, due, pushEnv)]);
    const seconds = (performance.now() - started) / 1000;
    expect(runs.map((r) => r.code)).toEqual([0, 0]);
    // What the push service got, opened as the device would; the floor only says what it closed.
    const lines =
      mode === 'send'
        ? service.received.map((r) => String(JSON.parse(decryptPush(devices.get(r.path)!, r.body)).body))
        : runs.flatMap((r) => r.lines.filter((l) => l.startsWith(mode === 'work' ? 'push ' : 'bare ')));
    // None lost, none twice.
    expect(lines).toHaveLength(NOTICES);
    expect(new Set(lines).size).toBe(NOTICES);
    figures.push({ run, notices: NOTICES, seconds: Number(seconds.toFixed(2)), perSecond: Math.round(NOTICES / seconds) });
  }

  const once1 = { iterations: 1, warmupIterations: 0, time: 0 };
  bench('outbox worker, push sender stubbed', () => twoInstances('work', 'outbox worker, sender stubbed'), once1);
  bench('outbox worker, real sender to a loopback push service', () => twoInstances('send', 'outbox worker, real sender'), once1);
  bench('plain claim and close', () => twoInstances('bare', 'plain claim and close'), once1);
});
