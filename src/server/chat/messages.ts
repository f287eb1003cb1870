import 'server-only';
import type { ChatMessage } from '@/contract/chat';
import type { User } from '../accounts/users';
import { assertYardIdMay } from '../accounts/yardStanding';
import { db, store } from '../db';
import { preparedQuery, runTransaction, step } from '../db/prepared';
import type { MessageKind, MessagesTable, Role } from '../db/schema';
import { nowIso } from '../db/time';
import { DomainError } from '../domain/errors';
import { answerNoticeTimes, insertAnswerNotice } from '../notify/answers';
import { notifyDesk } from '../push/notifyDesk';
import { hub, type MessageEvent } from '../realtime/hub';
import type { ConversationRow } from './access';
import { attachableFile } from './files';
import { countMessageStored } from '../ops/telemetry.mjs';
import { wherePartySees, whereSideSees } from './visibility';

export const MAX_BODY_LENGTH = 4000;

export type MessageRow = Omit<MessagesTable, 'id' | 'seq'> & { id: number; seq: number };

const unreadColumn = { buyer: 'buyer_unread', seller: 'seller_unread', admin: 'desk_unread' } as const;

export function toChatMessage(row: MessageRow, viewerId: string): ChatMessage {
  const mine = String(row.sender_id) === viewerId;
  return {
    id: String(row.id),
    conversationId: String(row.conversation_id),
    senderId: String(row.sender_id),
    body: row.body,
    kind: row.kind,
    attachmentUrl: row.attachment_url,
    attachmentMime: row.attachment_mime,
    attachmentSize: row.attachment_size,
    attachmentDuration: row.attachment_duration,
    recipientRole: row.recipient_role,
    isMine: mine,
    isRead: mine && row.read_at !== null,
    createdAt: row.created_at,
  };
}

// The history poll's reads, compiled once: every open room asks every few seconds.
const wholeHistory = preparedQuery((db, conversationId: number) =>
  db.selectFrom('messages').selectAll().where('conversation_id', '=', conversationId).orderBy('seq'),
);
const partyHistory = preparedQuery((db, conversationId: number, partyId: number, side: Role) =>
  wherePartySees(db.selectFrom('messages').selectAll().where('conversation_id', '=', conversationId), side, partyId).orderBy(
    'seq',
  ),
);

/**
 * The history a side may see, oldest first. Showing it is reading it: what was
 * addressed to this side is marked read and the side's unread count resets.
 */
export async function historyFor(user: User, conversation: ConversationRow, side: Role): Promise<ChatMessage[]> {
  const viewer = Number(user.id);
  const now = nowIso();
  const column = unreadColumn[side];
  // Polls ask every few seconds; only a side with something unread pays for a write.
  if (conversation[column] > 0) {
    await db()
      .transaction()
      .execute(async (tx) => {
        await tx
          .updateTable('messages')
          .set({ read_at: now })
          .where('conversation_id', '=', conversation.id)
          .where('recipient_role', '=', side)
          .where('read_at', 'is', null)
          .execute();
        await tx
          .updateTable('conversations')
          .set({ [column]: 0 })
          .where('id', '=', conversation.id)
          .execute();
      });
  }
  const rows = (
    side === 'admin'
      ? await wholeHistory(db(), store().dialect, conversation.id)
      : await partyHistory(db(), store().dialect, conversation.id, viewer, side)
  ) as MessageRow[];
  return rows.map((row) => toChatMessage(row, user.id));
}

export interface SendInput {
  body: string;
  kind: MessageKind;
  recipientRole?: 'buyer' | 'seller' | undefined;
  attachmentUrl?: string | null | undefined;
  attachmentMime?: string | null | undefined;
  attachmentSize?: number | null | undefined;
  attachmentDuration?: number | null | undefined;
  /** The sender's own key for this message: a retry with the same key stores nothing new. */
  clientKey?: string | undefined;
}

/** A stored message as the hub carries it. */
export function toMessageEvent(row: MessageRow, parties: { buyer_id: number; seller_id: number }): MessageEvent {
  return {
    type: 'message',
    conversationId: String(row.conversation_id),
    buyerId: String(parties.buyer_id),
    sellerId: String(parties.seller_id),
    messageId: String(row.id),
    seq: row.seq,
    senderId: String(row.sender_id),
    senderRole: row.sender_role,
    recipientRole: row.recipient_role,
    kind: row.kind,
    body: row.body,
    attachmentUrl: row.attachment_url,
    attachmentMime: row.attachment_mime,
    attachmentSize: row.attachment_size,
    attachmentDuration: row.attachment_duration,
    createdAt: row.created_at,
  };
}

/** Who a read of stored messages is for: the whole desk, one conversation as a side sees it, or one buyer's conversations. */
export type MessageAudience =
  | { kind: 'desk' }
  | { kind: 'conversation'; conversationId: number; side: Role; partyId: number }
  | { kind: 'buyer'; buyerId: number };

/** Stored messages with after < seq (≤ upto when given) that the audience may see, in commit order. */
export async function storedMessageEvents(
  audience: MessageAudience,
  after: number,
  upto: number | null,
  limit: number,
): Promise<MessageEvent[]> {
  let query = db()
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .selectAll('m')
    .select(['c.buyer_id', 'c.seller_id'])
    .where('m.seq', '>', after);
  if (upto !== null) query = query.where('m.seq', '<=', upto);
  if (audience.kind === 'conversation') {
    query = whereSideSees(query.where('m.conversation_id', '=', audience.conversationId), audience.side, audience.partyId, 'm');
  } else if (audience.kind === 'buyer') {
    query = whereSideSees(query.where('c.buyer_id', '=', audience.buyerId), 'buyer', audience.buyerId, 'm');
  }
  const rows = await query.orderBy('m.seq').limit(limit).execute();
  return rows.map((row) => toMessageEvent(row, row));
}

/** The last sequence number taken; every message at or below it is committed or was never stored. */
export async function lastMessageSeq(): Promise<number> {
  const row = await db().selectFrom('message_sequence').select('value').where('id', '=', 1).executeTakeFirst();
  return Number(row?.value ?? 0);
}

// A send's own statements, compiled once: the send is the chat's hottest write.
const insertMessage = preparedQuery(
  (
    db,
    conversationId: number,
    senderId: number,
    senderRole: Role,
    recipientRole: Role,
    kind: MessageKind,
    body: string,
    attachmentUrl: string | null,
    attachmentMime: string | null,
    attachmentSize: number | null,
    attachmentDuration: number | null,
    createdAt: string,
    clientKey: string | null,
  ) =>
    db
      .insertInto('messages')
      .values({
        conversation_id: conversationId,
        sender_id: senderId,
        sender_role: senderRole,
        recipient_role: recipientRole,
        kind,
        body,
        attachment_url: attachmentUrl,
        attachment_mime: attachmentMime,
        attachment_size: attachmentSize,
        attachment_duration: attachmentDuration,
        created_at: createdAt,
        read_at: null,
        client_key: clientKey,
      })
      .returning('id'),
);

const messageById = preparedQuery((db, id: number) => db.selectFrom('messages').selectAll().where('id', '=', id));

const countUnreadIn = (column: (typeof unreadColumn)[Role]) =>
  preparedQuery((db, at: string, conversationId: number) =>
    db
      .updateTable('conversations')
      .set((eb) => ({ last_message_at: at, [column]: eb(column, '+', 1) }))
      .where('id', '=', conversationId),
  );
const countUnread = {
  buyer: countUnreadIn(unreadColumn.buyer),
  seller: countUnreadIn(unreadColumn.seller),
  admin: countUnreadIn(unreadColumn.admin),
};

/**
 * Stores a message. Buyers and sellers always write to the desk, whatever they
 * ask for; the desk names the side it answers. The addressed side's unread
 * count grows, and the hub hears of the message once it is stored.
 */
export async function sendMessage(user: User, conversation: ConversationRow, side: Role, input: SendInput): Promise<ChatMessage> {
  // Every way a send arrives comes through here, so the yard's status is asked here.
  if (side === 'seller') await assertYardIdMay(conversation.yard_id, 'message');
  const body = input.body;
  if (body.trim() === '') throw new DomainError('invalid', 'Сообщение пустое');
  if (body.length > MAX_BODY_LENGTH) throw new DomainError('invalid', `Сообщение длиннее ${MAX_BODY_LENGTH} символов`);
  let recipient: Role = 'admin';
  if (side === 'admin') {
    if (input.recipientRole !== 'buyer' && input.recipientRole !== 'seller') {
      throw new DomainError('invalid', 'Укажите получателя: покупатель или продавец');
    }
    recipient = input.recipientRole;
  }
  // The stored file's own type and size stand, whatever the sender claims.
  const attachment = input.attachmentUrl ? await attachableFile(user, conversation, side, input.attachmentUrl) : null;
  const attachmentUrl = attachment?.url ?? null;
  if (input.kind !== 'text' && !attachmentUrl) throw new DomainError('invalid', 'Для вложения нужен адрес файла');

  const attachmentDuration = attachment ? (input.attachmentDuration ?? null) : null;
  const clientKey = input.clientKey ?? null;
  const now = nowIso();
  const values = [
    conversation.id,
    Number(user.id),
    side,
    recipient,
    input.kind,
    body,
    attachmentUrl,
    attachment?.mime ?? null,
    attachment?.size ?? null,
    attachmentDuration,
    now,
    clientKey,
  ] as const;
  const transport = hub();
  const senderId = Number(user.id);
  let announced = false;
  let outcome: { earlier?: MessageRow; stored?: MessageRow };
  try {
    // One body for both stores. On SQLite it runs on the file as one transaction that nothing
    // can interleave, the key's check included; elsewhere in the builder's transaction.
    outcome = await runTransaction(db(), store().dialect, function* () {
      if (clientKey) {
        const [known] = yield step(messageByKey, conversation.id, senderId, clientKey);
        if (known) return { earlier: known as MessageRow };
      }
      const [inserted] = (yield step(insertMessage, ...values)) as { id: number }[];
      if (!inserted) throw new Error('sendMessage: the insert returned no row');
      // The number is taken by a trigger after the insert, so it is read back.
      const [row] = (yield step(messageById, inserted.id)) as MessageRow[];
      if (!row) throw new Error('sendMessage: the stored message was not read back');
      yield step(countUnread[recipient], now, conversation.id);
      // The answer's reader hears of it later if nobody on that side has seen it by then.
      const reader = recipient === 'buyer' ? conversation.buyer_id : recipient === 'seller' ? conversation.seller_id : null;
      if (reader !== null) {
        const due = answerNoticeTimes(now);
        const payload = JSON.stringify({ messageId: row.id });
        yield step(insertAnswerNotice, 'push', reader, payload, now, due.push);
        yield step(insertAnswerNotice, 'email', reader, payload, now, due.email);
      }
      // Announced inside the transaction: delivered to the other processes at commit, never before or without it.
      const announcement = transport.announcement?.(toMessageEvent(row, conversation));
      if (announcement) {
        yield step(notify, announcement.channel, announcement.payload);
        announced = true;
      }
      return { stored: row };
    });
  } catch (err) {
    // Two attempts with one key at the same moment: the later one answers the earlier's message.
    const earlier = clientKey ? await storedByKey(conversation.id, user, clientKey).catch(() => undefined) : undefined;
    if (!earlier) throw err;
    outcome = { earlier };
  }
  if (outcome.earlier) {
    // A retry is the same message again; a key reused for anything else would drop that silently.
    const was = outcome.earlier;
    const same =
      was.body === body &&
      was.kind === input.kind &&
      was.recipient_role === recipient &&
      was.attachment_url === attachmentUrl &&
      was.attachment_duration === attachmentDuration;
    if (!same) throw new DomainError('key_reused', 'Ключ повтора уже использован для другого сообщения');
    return toChatMessage(was, user.id);
  }
  const row = outcome.stored;
  if (!row) throw new Error('sendMessage: nothing stored');

  countMessageStored();
  const event = toMessageEvent(row, conversation);
  if (announced && transport.deliverLocally) transport.deliverLocally(event);
  else await transport.publish(event);
  // The desk's devices are told after the sender's answer and the streams' fan-out, which come first.
  setImmediate(() => void notifyDesk(row, conversation));
  return toChatMessage(row, user.id);
}

const notify = preparedQuery((db, channel: string, payload: string) =>
  db.selectNoFrom((eb) => eb.fn<unknown>('pg_notify', [eb.val(channel), eb.val(payload)]).as('notified')),
);

const messageByKey = preparedQuery((db, conversationId: number, senderId: number, clientKey: string) =>
  db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .where('sender_id', '=', senderId)
    .where('client_key', '=', clientKey),
);

async function storedByKey(conversationId: number, user: User, clientKey: string): Promise<MessageRow | undefined> {
  const [row] = await messageByKey(db(), store().dialect, conversationId, Number(user.id), clientKey);
  return row as MessageRow | undefined;
}

/** The newest message a side may see in each conversation, for list previews: two queries for any number of rows. */
export async function lastVisibleMessages(
  conversationIds: number[],
  side: Role,
  viewer: number,
): Promise<Map<number, MessageRow>> {
  if (conversationIds.length === 0) return new Map();
  const newest = await whereSideSees(
    db()
      .selectFrom('messages')
      .select(['conversation_id', (eb) => eb.fn.max('id').as('id')])
      .where('conversation_id', 'in', conversationIds),
    side,
    viewer,
  )
    .groupBy('conversation_id')
    .execute();
  const ids = newest.map((r) => Number(r.id));
  if (ids.length === 0) return new Map();
  const rows = await db().selectFrom('messages').selectAll().where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.conversation_id, row]));
}
