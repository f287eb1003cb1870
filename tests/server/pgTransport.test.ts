import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { createUser } from '@/server/accounts/users';
import { conversationFor } from '@/server/chat/access';
import { lastMessageSeq, sendMessage, storedMessageEvents } from '@/server/chat/messages';
import { db } from '@/server/db';
import { openStore, type Store } from '@/server/db/connect';
import { nowIso } from '@/server/db/time';
import { messageFeed } from '@/server/realtime/feed';
import { type ChatEvent, type MessageEvent, replaceHub } from '@/server/realtime/hub';
import { EVENTS_CHANNEL, type PostgresTransport, postgresTransport } from '@/server/realtime/pgTransport';
import { freshStore } from '../setup/store';
import { insertPart, insertYard, TWO_PAIRS_AND_DESK } from './fixtures';
import { tcpRelay } from './tcpRelay';

const url = inject('postgresUrl');

const message = (body: string, messageId = '7'): MessageEvent => ({
  type: 'message',
  conversationId: '1',
  buyerId: '2',
  sellerId: '3',
  messageId,
  seq: Number(messageId),
  senderId: '2',
  senderRole: 'buyer',
  recipientRole: 'admin',
  kind: 'text',
  body,
  attachmentUrl: null,
  attachmentMime: null,
  attachmentSize: null,
  attachmentDuration: null,
  createdAt: '2026-12-22T10:00:00.000Z',
});

// Two transports on one database stand for two app processes behind a load balancer.
describe.skipIf(!url)('events between processes over PostgreSQL', () => {
  let pool: pg.Pool;
  const stored = new Map<string, string>();
  const logs: string[] = [];
  const opened: PostgresTransport[] = [];

  const open = async () => {
    const transport = postgresTransport({
      connectionString: url ?? '',
      notify: async (channel, payload) => {
        await pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
      },
      loadBody: async (id) => stored.get(id) ?? null,
      log: (line) => logs.push(line),
    });
    opened.push(transport);
    await transport.ready();
    const heard: ChatEvent[] = [];
    transport.listen((event) => heard.push(event));
    return { transport, heard };
  };

  beforeAll(() => {
    pool = new pg.Pool({ connectionString: url ?? '' });
  });
  afterAll(async () => {
    await Promise.all(opened.map((t) => t.close()));
    await pool.end();
  });

  it('gives every process each event once, the publishing one without waiting for the database', async () => {
    const a = await open();
    const b = await open();
    const publishing = a.transport.publish(message('Есть ли фара?'));
    expect(a.heard).toHaveLength(1);
    await publishing;
    await expect.poll(() => b.heard.length).toBe(1);
    expect(b.heard[0]).toEqual(message('Есть ли фара?'));
    // B's answer reaches A after A's own notification would have come back to it, on the same line.
    await b.transport.publish(message('метка', '2'));
    await expect.poll(() => a.heard.length).toBe(2);
    expect(a.heard).toEqual([message('Есть ли фара?'), message('метка', '2')]);
  });

  it('carries a text too long for a notification by reading it back from the store', async () => {
    const a = await open();
    const b = await open();
    const long = 'ж'.repeat(4000);
    stored.set('42', long);
    await a.transport.publish(message(long, '42'));
    await expect.poll(() => b.heard.length).toBe(1);
    expect((b.heard[0] as MessageEvent).body).toBe(long);
    expect(a.heard).toEqual([message(long, '42')]);
  });

  it('ignores foreign payloads on the channel and hears again after its connection is cut', async () => {
    const a = await open();
    const b = await open();
    await pool.query('SELECT pg_notify($1, $2)', [EVENTS_CHANNEL, 'not json']);
    await pool.query('SELECT pg_notify($1, $2)', [EVENTS_CHANNEL, JSON.stringify({ origin: 'x' })]);

    const before = await pool.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE query = $1 AND state = 'idle'", [
      `LISTEN ${EVENTS_CHANNEL}`,
    ]);
    expect(before.rows.length).toBeGreaterThanOrEqual(2);
    await pool.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1', [`LISTEN ${EVENTS_CHANNEL}`]);
    // Every open transport was cut, those of the earlier cases too.
    await expect
      .poll(() => logs.filter((line) => line.includes('event connection lost')).length, { timeout: 5000 })
      .toBeGreaterThanOrEqual(opened.length);
    await Promise.all([a.transport.ready(), b.transport.ready()]);

    await a.transport.publish({ type: 'typing', conversationId: '1', userId: '2', isTyping: true });
    await expect.poll(() => b.heard.length, { timeout: 5000 }).toBe(1);
    expect(b.heard[0]).toMatchObject({ type: 'typing', isTyping: true });
  });

  it('stops hearing once closed', async () => {
    const a = await open();
    const b = await open();
    const c = await open();
    await b.transport.close();
    await a.transport.publish(message('после закрытия'));
    // C, still listening, hears it: by then B would have too.
    await expect.poll(() => c.heard.length).toBe(1);
    expect(b.heard).toEqual([]);
  });
});

// Two app processes on one store: A takes the sends, B holds the streams. B's view of the
// messages is its feed, which is what its streams are written from.
describe.skipIf(!url)('two processes on PostgreSQL while the event connection is cut', () => {
  let store: Store;
  const logs: string[] = [];
  const transports: PostgresTransport[] = [];

  beforeAll(async () => {
    store = await freshStore('postgres');
  });
  afterAll(async () => {
    await Promise.all(transports.map((t) => t.close()));
    replaceHub(undefined);
    await store.close();
  });

  it('hands B every message once and in commit order, cut connections and all', async () => {
    const address = (await sql<{ db: string }>`SELECT current_database() AS db`.execute(db())).rows[0]?.db ?? '';
    const base = new URL(url ?? '');
    base.pathname = `/${address}`;
    const open = () => {
      const transport = postgresTransport({
        connectionString: base.toString(),
        notify: async (channel, payload) => {
          await sql`SELECT pg_notify(${channel}, ${payload})`.execute(db());
        },
        loadBody: async (id) =>
          (await db().selectFrom('messages').select('body').where('id', '=', Number(id)).executeTakeFirst())?.body ?? null,
        log: (line) => logs.push(line),
      });
      transports.push(transport);
      return transport;
    };
    const a = open();
    const b = open();
    await Promise.all([a.ready(), b.ready()]);
    replaceHub(a);

    const buyer = await createUser(TWO_PAIRS_AND_DESK.buyer);
    const seller = await createUser(TWO_PAIRS_AND_DESK.seller);
    const desk = await createUser(TWO_PAIRS_AND_DESK.desk);
    const part = await insertPart(await insertYard(seller, 'Разборка Север'), { name: 'Фара' });
    const now = nowIso();
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const row = await db()
        .insertInto('conversations')
        .values({
          buyer_id: Number(buyer.id),
          seller_id: Number(seller.id),
          yard_id: 1,
          part_id: i === 0 ? Number(part) : null,
          created_at: now,
          last_message_at: now,
          buyer_unread: 0,
          seller_unread: 0,
          desk_unread: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }

    const heard: MessageEvent[] = [];
    const feed = messageFeed(
      await lastMessageSeq(),
      (after, upto, limit) => storedMessageEvents({ kind: 'desk' }, after, upto, limit),
      (event) => heard.push(event),
    );
    b.listen((event) => {
      if (event.type === 'message') feed.accept(event);
    });
    b.onResume?.(() => feed.catchUp());

    const TOTAL = 300;
    const cutAt = new Set([60, 150, 151, 240]);
    let sent = 0;
    const sender = async (lane: number) => {
      const conversationId = String(ids[lane % ids.length]);
      const asBuyer = await conversationFor(buyer, conversationId);
      const asDesk = await conversationFor(desk, conversationId);
      while (sent < TOTAL) {
        const n = sent++;
        if (cutAt.has(n)) {
          await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = ${`LISTEN ${EVENTS_CHANNEL}`}`.execute(
            db(),
          );
        }
        if (n % 2 === 0) await sendMessage(buyer, asBuyer.conversation, 'buyer', { body: `№${n}`, kind: 'text' });
        else await sendMessage(desk, asDesk.conversation, 'admin', { body: `№${n}`, kind: 'text', recipientRole: 'buyer' });
      }
    };
    await Promise.all([0, 1, 2, 3, 4, 5].map(sender));
    // The last few go while B is cut off and nothing comes after them: only B's catch-up on reconnect finds them.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = ${`LISTEN ${EVENTS_CHANNEL}`}`.execute(db());
    const last = await conversationFor(buyer, String(ids[0]));
    for (let n = 0; n < 5; n++) await sendMessage(buyer, last.conversation, 'buyer', { body: `последнее ${n}`, kind: 'text' });

    await expect.poll(() => heard.length, { timeout: 10_000 }).toBe(TOTAL + 5);
    // One more, live: whatever else the feed still had to hand on would come before it.
    await sendMessage(buyer, last.conversation, 'buyer', { body: 'метка', kind: 'text' });
    await expect.poll(() => heard.at(-1)?.body, { timeout: 10_000 }).toBe('метка');
    expect(heard).toHaveLength(TOTAL + 6);
    const marker = heard.pop()?.seq;
    const seqs = heard.map((event) => event.seq);
    expect(new Set(seqs).size).toBe(TOTAL + 5);
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    expect(seqs.at(-1)! - seqs[0]!).toBe(TOTAL + 4);
    expect(new Set(heard.map((event) => event.body)).size).toBe(TOTAL + 5);
    // Within one conversation the order is the order the sends were stored in.
    for (const id of ids) {
      const stored = await db().selectFrom('messages').select('seq').where('conversation_id', '=', id).orderBy('seq').execute();
      expect(heard.filter((e) => e.conversationId === String(id)).map((e) => e.seq)).toEqual(
        stored.map((r) => r.seq).filter((seq) => seq !== marker),
      );
    }
    expect(logs.some((line) => line.includes('event connection lost'))).toBe(true);
    feed.stop();
  });
});

describe.skipIf(!url)('the store when the line to PostgreSQL breaks', () => {
  const SLEEP = 'SELECT pg_sleep(5)';

  /** Waits until `count` of the sleeping queries run at the server, asking it over a line of its own. */
  async function untilSleepsRunning(count: number) {
    const client = new pg.Client({ connectionString: url ?? '' });
    await client.connect();
    try {
      for (;;) {
        const { rows } = await client.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE state = 'active' AND query = $1",
          [SLEEP],
        );
        if ((rows[0]?.n ?? 0) >= count) return;
        await new Promise((r) => setTimeout(r, 10));
      }
    } finally {
      await client.end();
    }
  }

  it('fails only the queries under way, raises nothing uncaught, and serves again at once', async () => {
    const target = new URL(url ?? '');
    // A relay between the pool and the server whose sockets the test resets, as a dropped network would.
    const relay = await tcpRelay(target.hostname, Number(target.port));
    const through = new URL(url ?? '');
    through.port = String(relay.port);
    const store = openStore({ databaseUrl: through.toString(), dataDir: '' });
    const uncaught: unknown[] = [];
    const hear = (err: unknown) => uncaught.push(err);
    process.on('uncaughtException', hear);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const busy = Array.from({ length: 6 }, () =>
        sql
          .raw(SLEEP)
          .execute(store.db)
          .then(
            () => 'done',
            () => 'failed',
          ),
      );
      // Every query is under way at the server before the line breaks, however busy the machine.
      await untilSleepsRunning(6);
      relay.cut({ reset: true });
      expect(await Promise.all(busy)).toEqual(Array(6).fill('failed'));
      // A round trip on a new line comes after every event of the broken ones.
      expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(store.db)).rows[0]?.one).toBe(1);
      expect(uncaught).toEqual([]);
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('[db] connection lost'));
    } finally {
      process.off('uncaughtException', hear);
      logged.mockRestore();
      await store.close();
      void relay.close();
    }
  });
});
