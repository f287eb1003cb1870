import 'server-only';
import type { User } from '../accounts/users';
import { db } from '../db';
import type { Role } from '../db/schema';
import { nowIso } from '../db/time';
import { hub } from '../realtime/hub';
import { processWide } from '../processWide';

/** A participant's activity reaches the desk at most this often per conversation. */
export const PRESENCE_PUBLISH_MS = 15_000;
/** An open stream counts as activity this often; the desk's view is refreshed as often. */
export const PRESENCE_STREAM_MS = 30_000;
// Beyond this many throttle entries the stale ones are swept, so the map cannot grow without bound.
const SWEEP_ABOVE = 5_000;

interface PresenceMemory {
  /** user id → the latest activity known to this process, ISO text */
  lastSeen: Map<string, string>;
  /** "user:conversation" → when its presence was last published, ms */
  published: Map<string, number>;
}

// Process-wide like the hub, so that every bundle of the app shares one memory.
const presence = processWide<PresenceMemory>('__vintoriaPresence', () => ({ lastSeen: new Map(), published: new Map() }));
const memory = presence.get;

/** Tests start from a process that has seen nobody. */
export function forgetPresence(): void {
  presence.replace(undefined);
}

/** Keeps the later of what is known and what was just learned; ISO texts sort in time order. */
export function rememberPresence(userId: string, lastSeenAt: string): void {
  const known = memory().lastSeen;
  const before = known.get(userId);
  if (before === undefined || before < lastSeenAt) known.set(userId, lastSeenAt);
}

export function lastSeenOf(userId: string): string | null {
  return memory().lastSeen.get(userId) ?? null;
}

function sweep(published: Map<string, number>, now: number): void {
  if (published.size <= SWEEP_ABOVE) return;
  for (const [key, at] of published) {
    if (now - at >= PRESENCE_PUBLISH_MS) published.delete(key);
  }
}

/**
 * A buyer or seller did something in these conversations: remember it, and tell the
 * desk subscribers of each conversation, unless they heard of this user there lately.
 * The desk's own activity is nobody's concern. Never throws: presence is a nicety.
 */
export async function noteActivity(user: User, side: Role, conversationIds: readonly string[]): Promise<void> {
  if (side === 'admin') return;
  const now = Date.now();
  const lastSeenAt = nowIso(new Date(now));
  rememberPresence(user.id, lastSeenAt);
  const { published } = memory();
  for (const conversationId of conversationIds) {
    const key = `${user.id}:${conversationId}`;
    const before = published.get(key);
    if (before !== undefined && now - before < PRESENCE_PUBLISH_MS) continue;
    published.set(key, now);
    try {
      await hub().publish({ type: 'presence', conversationId, userId: user.id, lastSeenAt });
    } catch (err) {
      console.error('[presence] publish error', err);
    }
  }
  sweep(published, now);
}

/**
 * A buyer or seller sent a message: that is their activity. No presence event goes out
 * beside it, since at many desk streams it would be a second fan-out right before the
 * message's own; every instance learns of the sender from the message, and the sender's
 * next poll or open stream tells the desk's streams as any activity does.
 */
export function noteSent(user: User, side: Role): void {
  if (side === 'admin') return;
  rememberPresence(user.id, nowIso());
}

// Sessions are touched only every few minutes, so this is a floor for a process that has
// not yet seen the user (after a restart, or when the user is served by another instance).
export async function sessionFloor(userIds: number[]): Promise<void> {
  const rows = await db()
    .selectFrom('sessions')
    .select(['user_id', (eb) => eb.fn.max('last_seen_at').as('seen')])
    .where('user_id', 'in', userIds)
    .groupBy('user_id')
    .execute();
  for (const row of rows) {
    if (typeof row.seen === 'string') rememberPresence(String(row.user_id), row.seen);
  }
}
