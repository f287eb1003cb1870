import 'server-only';
import type { ConversationRow } from '../chat/access';
import { db } from '../db';
import type { MessagesTable } from '../db/schema';
import { pushSender } from './sender';
import { deskSubscriptions, forgetSubscription } from './subscriptions';
import { vapidDetails } from './vapid';

export type DeskMessage = Pick<MessagesTable, 'sender_id' | 'sender_role' | 'recipient_role' | 'body'>;

/** What the desk's worker shows for one message. */
export interface DeskPushPayload {
  title: string;
  body: string;
  icon: string;
  tag: string;
  url: string;
  conversationId: string;
}

// A push message carries at most about 4 KB; the notification shows a few lines anyway.
const MAX_BODY_CHARS = 300;

const clip = (text: string) => (text.length > MAX_BODY_CHARS ? `${text.slice(0, MAX_BODY_CHARS - 1)}…` : text);

async function senderTitle(message: DeskMessage, conversation: ConversationRow): Promise<string> {
  if (message.sender_role === 'seller') {
    const yard = await db().selectFrom('yards').select('shop_name').where('id', '=', conversation.yard_id).executeTakeFirst();
    return yard?.shop_name ? `Продавец: ${yard.shop_name}` : 'Продавец';
  }
  const sender = await db().selectFrom('users').select('name').where('id', '=', message.sender_id).executeTakeFirst();
  return sender?.name ? `Покупатель: ${sender.name}` : 'Покупатель';
}

export async function deskPushPayload(message: DeskMessage, conversation: ConversationRow): Promise<DeskPushPayload> {
  const id = String(conversation.id);
  return {
    title: await senderTitle(message, conversation),
    body: clip(message.body),
    icon: '/android-chrome-192x192.png',
    // One notification per conversation: a newer message replaces the one shown.
    tag: `conversation-${id}`,
    url: `/admin/messages/${id}`,
    conversationId: id,
  };
}

async function deliver(message: DeskMessage, conversation: ConversationRow): Promise<void> {
  const send = pushSender();
  const subscriptions = await deskSubscriptions();
  if (subscriptions.length === 0) return;
  const [vapid, payload] = await Promise.all([vapidDetails(), deskPushPayload(message, conversation)]);
  const text = JSON.stringify(payload);
  await Promise.all(
    subscriptions.map(async (subscription) => {
      if ((await send(subscription, text, vapid)) === 'gone') await forgetSubscription(subscription);
    }),
  );
}

/**
 * Tells every enrolled desk device of a message addressed to the desk. The
 * sender of the message never waits for it and never hears of its failures:
 * the returned promise settles when all pushes are done and never rejects.
 */
export function notifyDesk(message: DeskMessage, conversation: ConversationRow): Promise<void> {
  if (message.recipient_role !== 'admin') return Promise.resolve();
  return deliver(message, conversation).catch(() => {});
}
