import 'server-only';
import { db } from '../db';
import { preparedQuery } from '../db/prepared';
import type { Role } from '../db/schema';
import { sendLetter } from '../mail/mailer';
import { type OutboxOutcome, type OutboxRow, registerOutboxHandler } from '../outbox/outbox';
import { settings } from '../settings';
import { letterAddress } from './preferences';
import { pushNotice } from './pushNotice';

// An answer the desk passes to a buyer or a yard that nobody on that side has seen: a push a
// couple of minutes later, an e-mail some minutes after that if it is still unseen, at most one
// e-mail per conversation an hour. The rows are written with the message; each is judged again
// when it is due, so that an answer read in time tells nobody anything.

export const ANSWER_TOPIC = 'answers';

/** The outbox rows of one answer, written in the send's transaction (see sendMessage). */
export const insertAnswerNotice = preparedQuery(
  (db, channel: 'email' | 'push', userId: number, payload: string, createdAt: string, dueAt: string) =>
    db.insertInto('outbox').values({
      channel,
      topic: ANSWER_TOPIC,
      user_id: userId,
      payload,
      created_at: createdAt,
      next_attempt_at: dueAt,
    }),
);

/** When each channel is due for an answer stored now. */
export function answerNoticeTimes(now: string): { push: string; email: string } {
  const at = Date.parse(now);
  return {
    push: new Date(at + settings().notifyPushAfterMs).toISOString(),
    email: new Date(at + settings().notifyEmailAfterMs).toISOString(),
  };
}

const MAX_PREVIEW = 160;
const shortened = (text: string) => (text.length > MAX_PREVIEW ? `${text.slice(0, MAX_PREVIEW - 1).trimEnd()}…` : text);
const HOUR_MS = 60 * 60 * 1000;

/**
 * What the notice may say: the message still unread by its side, the part it is about, and
 * where its reader opens it. Neither side learns the other's name or contacts from it: the
 * message is the desk's own words, and only the part is named.
 */
async function unseenAnswer(row: OutboxRow) {
  const messageId = Number(row.payload.messageId);
  if (!Number.isInteger(messageId)) return null;
  const found = await db()
    .selectFrom('messages')
    .innerJoin('conversations', 'conversations.id', 'messages.conversation_id')
    .innerJoin('parts', 'parts.id', 'conversations.part_id')
    .select([
      'messages.body',
      'messages.kind',
      'messages.read_at',
      'messages.recipient_role',
      'conversations.id as conversation_id',
      'conversations.buyer_id',
      'conversations.seller_id',
      'parts.name as part_name',
      'parts.brand',
      'parts.model',
    ])
    .where('messages.id', '=', messageId)
    .executeTakeFirst();
  if (!found || found.read_at !== null) return null;
  const side = found.recipient_role as Role;
  const reader = side === 'buyer' ? found.buyer_id : side === 'seller' ? found.seller_id : null;
  if (reader !== row.userId) return null;
  const part = [found.part_name, [found.brand, found.model].filter(Boolean).join(' ')].filter(Boolean).join(', ');
  const path = side === 'buyer' ? `/account/messages/${found.conversation_id}` : `/seller/messages/${found.conversation_id}`;
  const text =
    found.kind === 'text' ? found.body : found.kind === 'image' ? '📷 Фото' : found.kind === 'voice' ? '🎤 Голосовое' : '📎 Файл';
  return { conversationId: found.conversation_id, part, path, text: shortened(text), side };
}

async function mailedWithinHour(userId: number, conversationId: number, rowId: number): Promise<boolean> {
  const rows = await db()
    .selectFrom('outbox')
    .select(['id', 'note'])
    .where('user_id', '=', userId)
    .where('topic', '=', ANSWER_TOPIC)
    .where('channel', '=', 'email')
    .where('outcome', '=', 'sent')
    .where('done_at', '>', new Date(Date.now() - HOUR_MS).toISOString())
    .where('id', '<>', rowId)
    .execute();
  // A sent row keeps the conversation it was about as its note, its words being wiped.
  return rows.some((r) => r.note === `conversation ${conversationId}`);
}

async function emailAnswer(row: OutboxRow): Promise<OutboxOutcome> {
  const answer = await unseenAnswer(row);
  if (!answer) return { outcome: 'skipped', why: 'seen' };
  const address = await letterAddress(row.userId, ANSWER_TOPIC);
  if ('skipped' in address) return address.skipped;
  if (await mailedWithinHour(row.userId, answer.conversationId, row.id)) return { outcome: 'skipped', why: 'mailed this hour' };
  const letter = {
    subject: `Новый ответ: ${answer.part}`,
    lines: [
      answer.side === 'buyer'
        ? `Продавец ответил по запчасти «${answer.part}»:`
        : `Новое сообщение от покупателя по «${answer.part}»:`,
      `«${answer.text}»`,
    ],
    action: { text: 'Открыть переписку', url: `${settings().siteOrigin}${answer.path}` },
    why: 'Письмо пришло, потому что ответ в переписке на Винтории ещё не прочитан.',
    unsubscribeUrl: address.unsubscribeUrl,
  };
  await sendLetter(address.to, letter, row.id);
  return { outcome: 'sent', note: `conversation ${answer.conversationId}` };
}

async function pushAnswer(row: OutboxRow): Promise<OutboxOutcome> {
  const answer = await unseenAnswer(row);
  if (!answer) return { outcome: 'skipped', why: 'seen' };
  const skipped = await pushNotice(
    row.userId,
    {
      title: `Новый ответ: ${answer.part}`,
      body: answer.text,
      tag: `conversation-${answer.conversationId}`,
      url: answer.path,
      conversationId: String(answer.conversationId),
    },
    ANSWER_TOPIC,
  );
  return skipped ?? { outcome: 'sent' };
}

export function registerAnswerNotices(): void {
  registerOutboxHandler('email', ANSWER_TOPIC, emailAnswer);
  registerOutboxHandler('push', ANSWER_TOPIC, pushAnswer);
}
