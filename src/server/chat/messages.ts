import 'server-only';
import type { ChatMessage } from '@/messaging/types';
import type { User } from '../accounts/users';
import { db } from '../db';
import type { MessageKind, MessagesTable, Role } from '../db/schema';
import { nowIso } from '../db/time';
import { ApiError } from '../http/errors';
import { notifyDesk } from '../push/notifyDesk';
import { hub } from '../realtime/hub';
import type { ConversationRow } from './access';
import { CHAT_FILE_PREFIX, fileNameOf } from './files';

export const MAX_BODY_LENGTH = 4000;

export type MessageRow = Omit<MessagesTable, 'id'> & { id: number };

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

function visibleTo<QB extends { where: (...args: any[]) => QB }>(query: QB, side: Role, viewer: number): QB {
  if (side === 'admin') return query;
  return query.where((eb: any) => eb.or([eb('sender_id', '=', viewer), eb('recipient_role', '=', side)]));
}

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
  const rows = await visibleTo(
    db().selectFrom('messages').selectAll().where('conversation_id', '=', conversation.id),
    side,
    viewer,
  )
    .orderBy('id')
    .execute();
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
}

async function checkAttachment(user: User, url: string): Promise<void> {
  if (url.startsWith('https://')) {
    try {
      new URL(url);
      return;
    } catch {
      // falls through to the refusal
    }
  }
  const name = url.startsWith(CHAT_FILE_PREFIX) ? fileNameOf(url.slice(CHAT_FILE_PREFIX.length)) : null;
  const file = name
    ? await db().selectFrom('chat_files').select('uploader_id').where('name', '=', name).executeTakeFirst()
    : undefined;
  if (!file || String(file.uploader_id) !== user.id) {
    throw new ApiError(400, 'Вложение должно быть файлом, загруженным вами, или адресом https');
  }
}

/**
 * Stores a message. Buyers and sellers always write to the desk, whatever they
 * ask for; the desk names the side it answers. The addressed side's unread
 * count grows, and the hub hears of the message once it is stored.
 */
export async function sendMessage(user: User, conversation: ConversationRow, side: Role, input: SendInput): Promise<ChatMessage> {
  const body = input.body;
  if (body.trim() === '') throw new ApiError(400, 'Сообщение пустое');
  if (body.length > MAX_BODY_LENGTH) throw new ApiError(400, `Сообщение длиннее ${MAX_BODY_LENGTH} символов`);
  let recipient: Role = 'admin';
  if (side === 'admin') {
    if (input.recipientRole !== 'buyer' && input.recipientRole !== 'seller') {
      throw new ApiError(400, 'Укажите получателя: покупатель или продавец');
    }
    recipient = input.recipientRole;
  }
  const attachmentUrl = input.attachmentUrl || null;
  if (attachmentUrl) await checkAttachment(user, attachmentUrl);
  if (input.kind !== 'text' && !attachmentUrl) throw new ApiError(400, 'Для вложения нужен адрес файла');

  const now = nowIso();
  const row = await db()
    .transaction()
    .execute(async (tx) => {
      const stored = await tx
        .insertInto('messages')
        .values({
          conversation_id: conversation.id,
          sender_id: Number(user.id),
          sender_role: side,
          recipient_role: recipient,
          kind: input.kind,
          body,
          attachment_url: attachmentUrl,
          attachment_mime: attachmentUrl ? (input.attachmentMime ?? null) : null,
          attachment_size: attachmentUrl ? (input.attachmentSize ?? null) : null,
          attachment_duration: attachmentUrl ? (input.attachmentDuration ?? null) : null,
          created_at: now,
          read_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const column = unreadColumn[recipient];
      await tx
        .updateTable('conversations')
        .set((eb) => ({ last_message_at: now, [column]: eb(column, '+', 1) }))
        .where('id', '=', conversation.id)
        .execute();
      return stored;
    });

  void notifyDesk(row, conversation);
  await hub().publish({
    type: 'message',
    conversationId: String(conversation.id),
    buyerId: String(conversation.buyer_id),
    sellerId: String(conversation.seller_id),
    messageId: String(row.id),
    senderId: String(row.sender_id),
    senderRole: row.sender_role,
    recipientRole: row.recipient_role,
    kind: row.kind,
    body: row.body,
    createdAt: row.created_at,
  });
  return toChatMessage(row, user.id);
}

/** The newest message a side may see in each conversation, for list previews: two queries for any number of rows. */
export async function lastVisibleMessages(
  conversationIds: number[],
  side: Role,
  viewer: number,
): Promise<Map<number, MessageRow>> {
  if (conversationIds.length === 0) return new Map();
  const newest = await visibleTo(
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
