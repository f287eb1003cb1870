import 'server-only';
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { db } from '../db';
import type { Database, OutboxChannel } from '../db/schema';
import { storedSecret } from '../db/storedSecret';
import { mailAvailable } from '../mail/mailer';
import type { OutboxOutcome } from '../outbox/outbox';
import { settings } from '../settings';
import { cabinetTopics, NOTIFY_TOPICS, type NotifyTopic, notifyTopicTexts } from '@/contract/notifications';
import { recordChange } from '../accounts/changeLog';

// What each person wants to hear about, by kind and channel, and the signed link that turns a
// kind off for an address with one click, no sign-in needed.

export { NOTIFY_TOPICS, type NotifyTopic } from '@/contract/notifications';

// Everything on unless turned off; a saved search's digest also waits for its own switch on the search.
const DEFAULTS: Record<NotifyTopic, Record<OutboxChannel, boolean>> = {
  answers: { email: true, push: true },
  orders: { email: true, push: true },
  searches: { email: true, push: false },
};

type Db = Kysely<Database> | Transaction<Database>;

export async function notificationEnabled(userId: string | number, topic: NotifyTopic, channel: OutboxChannel, q: Db = db()) {
  const row = await q
    .selectFrom('notification_prefs')
    .select('enabled')
    .where('user_id', '=', Number(userId))
    .where('topic', '=', topic)
    .where('channel', '=', channel)
    .executeTakeFirst();
  return row ? row.enabled === 1 : DEFAULTS[topic][channel];
}

/** The switches of one cabinet, as its page shows them. */
export async function notificationPreferences(userId: string, cabinet: 'buyer' | 'seller') {
  const rows = await db().selectFrom('notification_prefs').selectAll().where('user_id', '=', Number(userId)).execute();
  return cabinetTopics[cabinet].map((topic) => {
    const of = (channel: OutboxChannel) => {
      const row = rows.find((r) => r.topic === topic && r.channel === channel);
      return row ? row.enabled === 1 : DEFAULTS[topic][channel];
    };
    return { topic, email: of('email'), push: of('push') };
  });
}

export async function setNotification(
  userId: string | number,
  topic: NotifyTopic,
  channel: OutboxChannel,
  enabled: boolean,
  q: Db = db(),
) {
  await q
    .insertInto('notification_prefs')
    .values({ user_id: Number(userId), topic, channel, enabled: enabled ? 1 : 0 })
    .onConflict((oc) => oc.columns(['user_id', 'topic', 'channel']).doUpdateSet({ enabled: enabled ? 1 : 0 }))
    .execute();
}

export interface NotificationSwitch {
  topic: NotifyTopic;
  channel: OutboxChannel;
  enabled: boolean;
}

const channelWord: Record<OutboxChannel, string> = { email: 'письма', push: 'push' };

/**
 * Sets the switches, and writes into the account's history the ones that really moved: from the
 * cabinet, or from a letter's unsubscribe link.
 */
export async function changeNotifications(userId: string | number, switches: NotificationSwitch[], from: 'cabinet' | 'letter') {
  await db()
    .transaction()
    .execute(async (tx) => {
      const moved: string[] = [];
      for (const s of switches) {
        if ((await notificationEnabled(userId, s.topic, s.channel, tx)) === s.enabled) continue;
        await setNotification(userId, s.topic, s.channel, s.enabled, tx);
        moved.push(`«${notifyTopicTexts[s.topic].title}» — ${channelWord[s.channel]} ${s.enabled ? 'включены' : 'выключены'}`);
      }
      if (moved.length === 0) return;
      const text = from === 'letter' ? `По ссылке из письма: ${moved.join('; ')}` : `Изменены уведомления: ${moved.join('; ')}`;
      await recordChange(tx, userId, 'notifications', text);
    });
}

const SECRET_KEY = 'unsubscribe_secret';
const mac = (secret: string, payload: string) => createHmac('sha256', secret).update(payload).digest('base64url').slice(0, 32);

/** A token that turns one kind of mail off for one account, signed so that nobody can turn off another's. */
export async function unsubscribeToken(userId: string | number, topic: NotifyTopic): Promise<string> {
  const payload = `${Number(userId)}.${topic}`;
  return `${payload}.${mac(await storedSecret(SECRET_KEY), payload)}`;
}

export async function unsubscribeUrl(userId: string | number, topic: NotifyTopic): Promise<string> {
  return `${settings().siteOrigin}/api/unsubscribe?token=${encodeURIComponent(await unsubscribeToken(userId, topic))}`;
}

/** The account and kind a token names when its signature holds, else null. */
export async function readUnsubscribeToken(token: string): Promise<{ userId: number; topic: NotifyTopic } | null> {
  const match = /^(\d{1,10})\.([a-z_]{1,32})\.([A-Za-z0-9_-]{32})$/.exec(token);
  if (!match) return null;
  const [, id = '', topic = '', signature = ''] = match;
  if (!(NOTIFY_TOPICS as readonly string[]).includes(topic)) return null;
  const expected = Buffer.from(mac(await storedSecret(SECRET_KEY), `${id}.${topic}`));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  return { userId: Number(id), topic: topic as NotifyTopic };
}

/** The address letters go to: only a confirmed one counts. */
export async function confirmedEmail(userId: string | number): Promise<string | null> {
  const row = await db()
    .selectFrom('users')
    .select(['email', 'email_confirmed_at'])
    .where('id', '=', Number(userId))
    .executeTakeFirst();
  return row?.email && row.email_confirmed_at ? row.email : null;
}

/**
 * Where a letter of this kind goes and the link that stops such letters, or why none goes: mail
 * off, the kind turned off, no confirmed address.
 */
export async function letterAddress(
  userId: string | number,
  topic: NotifyTopic,
): Promise<{ to: string; unsubscribeUrl: string } | { skipped: OutboxOutcome }> {
  if (!mailAvailable()) return { skipped: { outcome: 'skipped', why: 'mail off' } };
  if (!(await notificationEnabled(userId, topic, 'email'))) return { skipped: { outcome: 'skipped', why: 'turned off' } };
  const to = await confirmedEmail(userId);
  if (!to) return { skipped: { outcome: 'skipped', why: 'no confirmed address' } };
  return { to, unsubscribeUrl: await unsubscribeUrl(userId, topic) };
}

/** What an unsubscribe link turns off, and the page where its owner can turn it on again; null for a broken link. */
export async function unsubscribeSubject(token: string): Promise<{ topic: NotifyTopic; settingsPath: string } | null> {
  const read = await readUnsubscribeToken(token);
  if (!read) return null;
  const user = await db().selectFrom('users').select('role').where('id', '=', read.userId).executeTakeFirst();
  return { topic: read.topic, settingsPath: user?.role === 'seller' ? '/seller/notifications' : '/account/notifications' };
}
