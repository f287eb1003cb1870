import 'server-only';
import { telemetry } from '../ops/telemetry.mjs';
import { randomBytes } from 'node:crypto';
import { type Kysely, sql, type Transaction } from 'kysely';
import { db, store } from '../db';
import type { Database, OutboxChannel } from '../db/schema';

// One durable outbox for everything that tells someone something. A row is written in the
// transaction of its cause; every instance runs the worker, which claims due rows (on
// PostgreSQL with FOR UPDATE SKIP LOCKED, so two instances never take one row; SQLite has one
// writer and one instance), hands each to its topic's handler, and retries a failure with
// growing waits until a day has passed. A claim lapses after a minute, so what a killed
// instance held is taken up again by the next round.

type Db = Kysely<Database> | Transaction<Database>;

export interface OutboxRow {
  id: number;
  channel: OutboxChannel;
  topic: string;
  userId: number;
  payload: Record<string, unknown>;
  attempts: number;
  createdAt: string;
}

/**
 * What a handler made of a row: sent (with a note of what it was about, kept when its words are
 * wiped), or nothing to send any more (seen in time, turned off, no address).
 */
export type OutboxOutcome = { outcome: 'sent'; note?: string } | { outcome: 'skipped'; why: string };

/** Delivers one row; throws to have it tried again later. */
export type OutboxHandler = (row: OutboxRow) => Promise<OutboxOutcome>;

const handlers = new Map<string, OutboxHandler>();
const key = (channel: OutboxChannel, topic: string) => `${channel}:${topic}`;

export function registerOutboxHandler(channel: OutboxChannel, topic: string, handler: OutboxHandler): void {
  handlers.set(key(channel, topic), handler);
}

export interface NewOutboxRow {
  channel: OutboxChannel;
  topic: string;
  userId: number | string;
  payload: Record<string, unknown>;
  /** Not before this many milliseconds from now. */
  afterMs?: number;
}

/** Writes rows with the caller's executor, so that they commit or vanish with their cause. */
export async function enqueue(q: Db, rows: NewOutboxRow[], now = new Date()): Promise<void> {
  if (rows.length === 0) return;
  await q
    .insertInto('outbox')
    .values(
      rows.map((row) => ({
        channel: row.channel,
        topic: row.topic,
        user_id: Number(row.userId),
        payload: JSON.stringify(row.payload),
        created_at: now.toISOString(),
        next_attempt_at: new Date(now.getTime() + (row.afterMs ?? 0)).toISOString(),
      })),
    )
    .execute();
}

export const CLAIM_MS = 60_000;
export const GIVE_UP_MS = 24 * 60 * 60 * 1000;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 60 * 60 * 1000;

/** The wait before the attempt after `attempts` failed ones: 30 s, 1 min, 2 min … at most an hour. */
export const retryDelayMs = (attempts: number) => Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));

async function claim(workerId: string, now: Date, limit: number): Promise<OutboxRow[]> {
  const at = now.toISOString();
  const until = new Date(now.getTime() + CLAIM_MS).toISOString();
  const skipLocked = store().dialect === 'postgres' ? sql` FOR UPDATE SKIP LOCKED` : sql``;
  const result = await sql<{
    id: number;
    channel: OutboxChannel;
    topic: string;
    user_id: number;
    payload: string;
    attempts: number;
    created_at: string;
  }>`UPDATE outbox SET claimed_by = ${workerId}, claimed_until = ${until}
    WHERE id IN (
      SELECT id FROM outbox
      WHERE done_at IS NULL AND next_attempt_at <= ${at} AND (claimed_until IS NULL OR claimed_until < ${at})
      ORDER BY next_attempt_at, id LIMIT ${limit}${skipLocked})
    RETURNING id, channel, topic, user_id, payload, attempts, created_at`.execute(db());
  // RETURNING keeps no order: rows go out oldest first, as they were picked.
  return [...result.rows]
    .sort((a, b) => Number(a.id) - Number(b.id))
    .map((r) => ({
      id: Number(r.id),
      channel: r.channel,
      topic: r.topic,
      userId: Number(r.user_id),
      payload: JSON.parse(r.payload) as Record<string, unknown>,
      attempts: Number(r.attempts),
      createdAt: r.created_at,
    }));
}

/** A finished row keeps no words it carried: a link with a one-time token must not outlive its mail. */
async function finish(row: OutboxRow, workerId: string, outcome: string, note: string, now: Date) {
  await db()
    .updateTable('outbox')
    .set({ done_at: now.toISOString(), outcome, note, payload: '{}', claimed_until: null })
    .where('id', '=', row.id)
    .where('claimed_by', '=', workerId)
    .execute();
}

export interface DeliveryRound {
  sent: number;
  skipped: number;
  failed: number;
  gaveUp: number;
}

/** Deliveries at once within a round, each to a different person. */
const AT_ONCE = 16;

/**
 * One round of the worker: claims what is due and delivers it. One person's rows go one at a
 * time in their order (the rule of one mail per conversation an hour reads what went before);
 * different people's go side by side, so that a slow push service holds up only its own.
 */
export async function deliverDue(workerId: string, now = new Date(), limit = 50): Promise<DeliveryRound> {
  const round: DeliveryRound = { sent: 0, skipped: 0, failed: 0, gaveUp: 0 };
  const byPerson = new Map<number, OutboxRow[]>();
  for (const row of await claim(workerId, now, limit)) {
    const queue = byPerson.get(row.userId);
    if (queue) queue.push(row);
    else byPerson.set(row.userId, [row]);
  }
  const queues = [...byPerson.values()];
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(AT_ONCE, queues.length) }, async () => {
      for (let queue = queues[next++]; queue; queue = queues[next++]) {
        for (const row of queue) await deliverOne(row, workerId, now, round);
      }
    }),
  );
  return round;
}

async function deliverOne(row: OutboxRow, workerId: string, now: Date, round: DeliveryRound): Promise<void> {
  const handler = handlers.get(key(row.channel, row.topic));
  try {
    if (!handler) throw new Error(`no handler for ${row.channel}:${row.topic}`);
    const done = await handler(row);
    await finish(row, workerId, done.outcome, done.outcome === 'skipped' ? done.why : (done.note ?? ''), new Date());
    round[done.outcome === 'sent' ? 'sent' : 'skipped'] += 1;
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    const attempts = row.attempts + 1;
    if (now.getTime() - Date.parse(row.createdAt) >= GIVE_UP_MS) {
      await finish(row, workerId, 'failed', why.slice(0, 500), new Date());
      telemetry().logger.warn(
        { event: 'outbox_gave_up', id: row.id, channel: row.channel, topic: row.topic, attempts, cause: why },
        'a notice was given up after a day of failed attempts',
      );
      round.gaveUp += 1;
      return;
    }
    await db()
      .updateTable('outbox')
      .set({
        attempts,
        note: why.slice(0, 500),
        claimed_until: null,
        next_attempt_at: new Date(now.getTime() + retryDelayMs(attempts)).toISOString(),
      })
      .where('id', '=', row.id)
      .where('claimed_by', '=', workerId)
      .execute();
    round.failed += 1;
  }
}

export const OUTBOX_ROUND_MS = 2000;

/** The worker of this instance: a round every two seconds, never two at once; the answer stops it. */
export function startOutboxWorker(intervalMs = OUTBOX_ROUND_MS): () => void {
  const workerId = `${process.pid}-${randomBytes(6).toString('hex')}`;
  let running = false;
  const round = async () => {
    if (running) return;
    running = true;
    try {
      await deliverDue(workerId);
    } catch (err) {
      // The store's own trouble: the next round tries again.
      telemetry().logger.error({ event: 'outbox_round_failed', err }, 'an outbox round failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void round(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

const KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/** Rows done a month ago, for the periodic clean-up: what went out stays that long for a look back. */
export async function purgeDeliveredNotices(now = new Date()): Promise<void> {
  await db()
    .deleteFrom('outbox')
    .where('done_at', '<', new Date(now.getTime() - KEPT_MS).toISOString())
    .execute();
}
