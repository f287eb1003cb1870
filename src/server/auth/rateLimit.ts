import 'server-only';
import { sql } from 'kysely';
import { db } from '../db';
import { nowIso } from '../db/time';

export interface Limit {
  key: string;
  max: number;
  windowMs: number;
}

export interface Hit {
  /** Events counted in the current window, this one included. */
  count: number;
  allowed: boolean;
  /** Until the window ends; what a refusal tells the user to wait. */
  retryAfterMs: number;
}

/**
 * Counts one event against the key and answers the new count, in one upsert:
 * parallel requests each get their own number, so none slips past the limit
 * between a read and a write. A window that has ended starts again at 1.
 */
export async function hit(limit: Limit, now = new Date()): Promise<Hit> {
  const start = nowIso(now);
  const ended = nowIso(new Date(now.getTime() - limit.windowMs));
  const row = await db()
    .insertInto('rate_limits')
    .values({ key: limit.key, window_start: start, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN rate_limits.window_start <= ${ended} THEN 1 ELSE rate_limits.count + 1 END`,
        window_start: sql<string>`CASE WHEN rate_limits.window_start <= ${ended} THEN ${start} ELSE rate_limits.window_start END`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  const count = Number(row.count);
  const retryAfterMs = Math.max(0, Date.parse(row.window_start) + limit.windowMs - now.getTime());
  return { count, allowed: count <= limit.max, retryAfterMs };
}

/** Counts the event and answers whether it is within the limit. */
export async function allowHit(limit: Limit, now = new Date()): Promise<boolean> {
  return (await hit(limit, now)).allowed;
}

/** Gives back one counted event (a try that turned out to be the owner's). */
export async function refundHit(key: string): Promise<void> {
  await db()
    .updateTable('rate_limits')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

export async function clearHits(key: string): Promise<void> {
  await db().deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** Every limit in use has a window of at most this; older rows count nothing. */
export const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;

/** Removes windows that ended long ago; run by the periodic clean-up. */
export async function purgeOldHits(now = new Date()): Promise<void> {
  await db()
    .deleteFrom('rate_limits')
    .where('window_start', '<', nowIso(new Date(now.getTime() - LONGEST_WINDOW_MS)))
    .execute();
}

/** "Попробуйте через N мин." with N rounded up, at least 1. */
export function retryText(retryAfterMs: number): string {
  return `Попробуйте через ${Math.max(1, Math.ceil(retryAfterMs / 60_000))} мин.`;
}
