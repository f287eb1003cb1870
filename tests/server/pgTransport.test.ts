import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { ChatEvent, MessageEvent } from '@/server/realtime/hub';
import { EVENTS_CHANNEL, type PostgresTransport, postgresTransport } from '@/server/realtime/pgTransport';

const url = inject('postgresUrl');

const message = (body: string, messageId = '7'): MessageEvent => ({
  type: 'message',
  conversationId: '1',
  buyerId: '2',
  sellerId: '3',
  messageId,
  senderId: '2',
  senderRole: 'buyer',
  recipientRole: 'admin',
  kind: 'text',
  body,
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
    await new Promise((r) => setTimeout(r, 100));
    expect(a.heard).toHaveLength(1);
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
    await b.transport.close();
    await a.transport.publish(message('после закрытия'));
    await new Promise((r) => setTimeout(r, 200));
    expect(b.heard).toEqual([]);
  });
});
