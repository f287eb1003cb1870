import 'server-only';
import { db } from '../db';
import { nowIso } from '../db/time';

export interface Limit {
  key: string;
  max: number;
  windowMs: number;
}

async function current(key: string, windowMs: number, now: Date) {
  const row = await db().selectFrom('rate_limits').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst();
  if (!row || now.getTime() - Date.parse(row.window_start) >= windowMs) return null;
  return row;
}

/** True when the key has used up its window; counting is left to the caller. */
export async function isLimited(limit: Limit, now = new Date()): Promise<boolean> {
  const row = await current(limit.key, limit.windowMs, now);
  return row !== null && row.count >= limit.max;
}

/** Counts one event against the key, opening a new window when the last one is over. */
export async function recordHit(limit: Limit, now = new Date()): Promise<void> {
  const row = await current(limit.key, limit.windowMs, now);
  if (row) {
    await db()
      .updateTable('rate_limits')
      .set({ count: row.count + 1 })
      .where('key', '=', limit.key)
      .execute();
    return;
  }
  await db()
    .insertInto('rate_limits')
    .values({ key: limit.key, window_start: nowIso(now), count: 1 })
    .onConflict((oc) => oc.column('key').doUpdateSet({ window_start: nowIso(now), count: 1 }))
    .execute();
}

/** Checks and counts in one step: answers false when the event is over the limit. */
export async function allowHit(limit: Limit, now = new Date()): Promise<boolean> {
  if (await isLimited(limit, now)) return false;
  await recordHit(limit, now);
  return true;
}

export async function clearHits(key: string): Promise<void> {
  await db().deleteFrom('rate_limits').where('key', '=', key).execute();
}
