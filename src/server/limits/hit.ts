import 'server-only';
import { sql } from 'kysely';
import { db, store } from '../db';
import { nowIso } from '../db/time';
import { DomainError } from '../domain/errors';
import { noteStoreTrouble } from '../ops/storeTrouble';
import { countRateLimitRefusal } from '../ops/telemetry.mjs';
import { ceilingOf, LONGEST_WINDOW_MS, type NamedLimit } from './registry';

export interface Hit {
  /** What the current window has counted, this event included. */
  count: number;
  ceiling: number;
  allowed: boolean;
  /** Until the window ends; what a refusal tells the person to wait. */
  retryAfterMs: number;
}

export interface HitOptions {
  /** How much this event counts (bytes for a volume limit); 1 by default. */
  cost?: number;
  now?: Date;
}

const COUNTING_UNAVAILABLE = 'Сервер временно не может проверить ограничения. Попробуйте через минуту.';

/** A store that cannot count: a fail-closed limit refuses, a fail-open one lets the event through. */
function unableToCount<A extends readonly unknown[]>(limit: NamedLimit<A>, err: unknown): Hit {
  // A store out of reach is told once per outage, not once per request.
  const outage = noteStoreTrouble(err, store);
  if (limit.failClosed) {
    if (!outage) console.error(`[limits] ${limit.name}: could not count, refusing:`, err);
    throw new DomainError('unavailable', COUNTING_UNAVAILABLE, { retryAfterS: 60 });
  }
  if (!outage) console.error(`[limits] ${limit.name}: could not count, letting through:`, err);
  return { count: 0, ceiling: ceilingOf(limit as NamedLimit<never>), allowed: true, retryAfterMs: 0 };
}

/**
 * Counts one event against a named limit and answers the new count, in one upsert:
 * parallel requests each get their own number, so none slips past the ceiling
 * between a read and a write. A window that has ended starts again with this event.
 */
export async function hit<A extends readonly unknown[]>(limit: NamedLimit<A>, parts: A, options: HitOptions = {}): Promise<Hit> {
  const now = options.now ?? new Date();
  const cost = options.cost ?? 1;
  const key = limit.key(...parts);
  const start = nowIso(now);
  const ended = nowIso(new Date(now.getTime() - limit.windowMs));
  let row: { count: number; window_start: string };
  try {
    row = await db()
      .insertInto('rate_limits')
      .values({ key, window_start: start, count: cost })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN rate_limits.window_start <= ${ended} THEN ${cost} ELSE rate_limits.count + ${cost} END`,
          window_start: sql<string>`CASE WHEN rate_limits.window_start <= ${ended} THEN ${start} ELSE rate_limits.window_start END`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
  } catch (err) {
    return unableToCount(limit, err);
  }
  const count = Number(row.count);
  const ceiling = ceilingOf(limit as NamedLimit<never>);
  const retryAfterMs = Math.max(0, Date.parse(row.window_start) + limit.windowMs - now.getTime());
  if (count > ceiling) countRateLimitRefusal(limit.name);
  return { count, ceiling, allowed: count <= ceiling, retryAfterMs };
}

/** The refusal of an event past the limit, with the wait in its text and in Retry-After. */
export function refusalOf<A extends readonly unknown[]>(limit: NamedLimit<A>, counted: Hit): DomainError {
  return new DomainError('rate_limited', limit.refusal(counted.ceiling, counted.retryAfterMs), {
    retryAfterS: Math.ceil(counted.retryAfterMs / 1000),
  });
}

/** Counts the event and refuses it past the ceiling; a refused event stays counted. */
export async function enforce<A extends readonly unknown[]>(
  limit: NamedLimit<A>,
  parts: A,
  options: HitOptions = {},
): Promise<Hit> {
  const counted = await hit(limit, parts, options);
  if (!counted.allowed) throw refusalOf(limit, counted);
  return counted;
}

/**
 * Whether an event of this cost would still fit, without counting it: for a
 * refusal before any byte of an upload is read. The counting hit decides.
 */
export async function check<A extends readonly unknown[]>(
  limit: NamedLimit<A>,
  parts: A,
  options: HitOptions = {},
): Promise<Hit> {
  const now = options.now ?? new Date();
  const cost = options.cost ?? 1;
  const ceiling = ceilingOf(limit as NamedLimit<never>);
  let row: { count: number; window_start: string } | undefined;
  try {
    row = await db()
      .selectFrom('rate_limits')
      .select(['count', 'window_start'])
      .where('key', '=', limit.key(...parts))
      .executeTakeFirst();
  } catch (err) {
    return unableToCount(limit, err);
  }
  const windowEnd = row ? Date.parse(row.window_start) + limit.windowMs : 0;
  const counting = row !== undefined && windowEnd > now.getTime();
  const count = (counting ? Number(row?.count) : 0) + cost;
  return { count, ceiling, allowed: count <= ceiling, retryAfterMs: counting ? windowEnd - now.getTime() : limit.windowMs };
}

/** Gives back counted events (a try that turned out to be the owner's, an upload that was not kept); never below zero. */
export async function refund<A extends readonly unknown[]>(limit: NamedLimit<A>, parts: A, cost = 1): Promise<void> {
  await db()
    .updateTable('rate_limits')
    .set({ count: sql<number>`CASE WHEN count > ${cost} THEN count - ${cost} ELSE 0 END` })
    .where('key', '=', limit.key(...parts))
    .execute();
}

/** Forgets everything counted under the key. */
export async function clear<A extends readonly unknown[]>(limit: NamedLimit<A>, parts: A): Promise<void> {
  await db()
    .deleteFrom('rate_limits')
    .where('key', '=', limit.key(...parts))
    .execute();
}

/** Removes windows that ended long ago; run by the periodic clean-up. */
export async function purgeOldHits(now = new Date()): Promise<void> {
  await db()
    .deleteFrom('rate_limits')
    .where('window_start', '<', nowIso(new Date(now.getTime() - LONGEST_WINDOW_MS)))
    .execute();
}

export interface Turn {
  allowed: boolean;
  /** How long the event waits for its turn (0: now); past the ceiling, how long the next free turn is away. */
  waitMs: number;
}

/**
 * A turn in a paced lane: events of one key take turns `windowMs` apart, each handed the next
 * free one, and at most `ceiling` turns (the current one included) may be waited for. Kept in
 * rate_limits as the time the next turn is free, changed under the row's lock.
 */
export async function takeTurn<A extends readonly unknown[]>(
  limit: NamedLimit<A>,
  parts: A,
  options: { now?: Date } = {},
): Promise<Turn> {
  const now = (options.now ?? new Date()).getTime();
  const key = limit.key(...parts);
  const longestWait = limit.windowMs * (ceilingOf(limit as NamedLimit<never>) - 1);
  try {
    return await db()
      .transaction()
      .execute(async (tx) => {
        await tx
          .insertInto('rate_limits')
          .values({ key, window_start: nowIso(new Date(now)), count: 0 })
          .onConflict((oc) => oc.column('key').doNothing())
          .execute();
        const row = await tx
          .selectFrom('rate_limits')
          .select('window_start')
          .where('key', '=', key)
          // SQLite has one writer already; PostgreSQL's callers take turns on the row.
          .$if(store().dialect === 'postgres', (qb) => qb.forUpdate())
          .executeTakeFirstOrThrow();
        const turn = Math.max(now, Date.parse(row.window_start));
        if (turn - now > longestWait) return { allowed: false, waitMs: turn - now };
        await tx
          .updateTable('rate_limits')
          .set({ window_start: nowIso(new Date(turn + limit.windowMs)), count: sql<number>`count + 1` })
          .where('key', '=', key)
          .execute();
        return { allowed: true, waitMs: turn - now };
      });
  } catch (err) {
    const counted = unableToCount(limit, err);
    return { allowed: counted.allowed, waitMs: 0 };
  }
}

/** How many keys that start with the prefix counted something in their current window. */
export async function keysCounting<A extends readonly unknown[]>(
  limit: NamedLimit<A>,
  prefix: string,
  options: { now?: Date } = {},
): Promise<number> {
  const now = options.now ?? new Date();
  try {
    const row = await db()
      .selectFrom('rate_limits')
      .select((eb) => eb.fn.countAll().as('keys'))
      .where(sql<boolean>`substr(key, 1, ${prefix.length}) = ${prefix}`)
      .where('count', '>', 0)
      .where('window_start', '>', nowIso(new Date(now.getTime() - limit.windowMs)))
      .executeTakeFirstOrThrow();
    return Number(row.keys);
  } catch (err) {
    // Fail-open reads as nothing counted; fail-closed refuses as the limit's own hit would.
    unableToCount(limit, err);
    return 0;
  }
}
