import 'server-only';
import { recordChange } from '../accounts/changeLog';
import { rowId } from '../accounts/users';
import type { Kysely, Transaction } from 'kysely';
import { db } from '../db';
import type { Database } from '../db/schema';
import { nowIso } from '../db/time';

export interface PushSubscriptionInput {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** A stored device subscription, as the sender needs it. */
export interface StoredPushSubscription extends PushSubscriptionInput {
  id: string;
}

const MAX_USER_AGENT = 512;

/**
 * One row per endpoint: enrolling the same browser again takes the fresh keys,
 * and a browser that changes hands between desk accounts follows the last one.
 */
export async function saveSubscription(
  userId: string,
  input: PushSubscriptionInput,
  userAgent: string,
  q: Kysely<Database> | Transaction<Database> = db(),
): Promise<void> {
  const values = {
    user_id: Number(userId),
    p256dh: input.p256dh,
    auth: input.auth,
    user_agent: userAgent.slice(0, MAX_USER_AGENT),
  };
  await q
    .insertInto('push_subscriptions')
    .values({ ...values, endpoint: input.endpoint, created_at: nowIso() })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
    .execute();
}

/** Knowing an endpoint is holding it: only its browser was ever told it. */
export async function removeSubscription(endpoint: string): Promise<void> {
  await db().deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
}

/** A cabinet's browser enrolling; a browser new to the account goes into the account's history. */
export async function enrolAccountBrowser(userId: string, input: PushSubscriptionInput, userAgent: string): Promise<void> {
  await db()
    .transaction()
    .execute(async (tx) => {
      const known = await tx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('endpoint', '=', input.endpoint)
        .where('user_id', '=', Number(userId))
        .executeTakeFirst();
      await saveSubscription(userId, input, userAgent, tx);
      if (!known) await recordChange(tx, userId, 'push_on', 'Включены push-уведомления в браузере');
    });
}

/** A cabinet withdraws only what its own account enrolled. */
export async function removeOwnSubscription(userId: string, endpoint: string): Promise<void> {
  const id = rowId(userId);
  if (id === null) return;
  await db()
    .transaction()
    .execute(async (tx) => {
      const gone = await tx
        .deleteFrom('push_subscriptions')
        .where('endpoint', '=', endpoint)
        .where('user_id', '=', id)
        .executeTakeFirst();
      if (Number(gone.numDeletedRows) > 0) await recordChange(tx, id, 'push_off', 'Выключены push-уведомления в браузере');
    });
}

/** The devices of every desk account; an account that leaves the desk stops getting its pushes. */
export async function deskSubscriptions(): Promise<StoredPushSubscription[]> {
  const rows = await db()
    .selectFrom('push_subscriptions')
    .innerJoin('users', 'users.id', 'push_subscriptions.user_id')
    .select(['push_subscriptions.id', 'push_subscriptions.endpoint', 'push_subscriptions.p256dh', 'push_subscriptions.auth'])
    .where('users.role', '=', 'admin')
    .orderBy('push_subscriptions.id')
    .execute();
  return rows.map((r) => ({ id: String(r.id), endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth }));
}

/** The devices one buyer or yard enrolled. */
export async function userSubscriptions(userId: string): Promise<StoredPushSubscription[]> {
  const id = rowId(userId);
  if (id === null) return [];
  const rows = await db()
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('user_id', '=', id)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: String(r.id), endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth }));
}

/** Drops a subscription the push service answered as gone. */
export async function forgetSubscription(subscription: StoredPushSubscription): Promise<void> {
  const id = rowId(subscription.id);
  if (id !== null) await db().deleteFrom('push_subscriptions').where('id', '=', id).execute();
}
