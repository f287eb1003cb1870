import 'server-only';
import type { OutboxOutcome } from '../outbox/outbox';
import { pushToDevices } from '../push/delivery';
import { userSubscriptions } from '../push/subscriptions';
import { type NotifyTopic, notificationEnabled } from './preferences';

/** What a person's device shows of a notice; a later one with the same tag replaces it. */
export interface PushNotice {
  title: string;
  body: string;
  tag: string;
  url: string;
  conversationId?: string;
}

const NOTICE_ICON = '/android-chrome-192x192.png';

/**
 * Pushes a notice, with the site's icon, to every device of a user. Skipped when the user turned
 * its kind off (the desk's notices have no switch, so no topic) or has enrolled no device; null
 * once it went out.
 */
export async function pushNotice(
  userId: number | string,
  notice: PushNotice,
  topic?: NotifyTopic,
): Promise<OutboxOutcome | null> {
  if (topic && !(await notificationEnabled(userId, topic, 'push'))) return { outcome: 'skipped', why: 'turned off' };
  const subscriptions = await userSubscriptions(String(userId));
  if (subscriptions.length === 0) return { outcome: 'skipped', why: 'no device' };
  const { title, body, ...rest } = notice;
  await pushToDevices(subscriptions, JSON.stringify({ title, body, icon: NOTICE_ICON, ...rest }));
  return null;
}
