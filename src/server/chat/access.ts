import 'server-only';
import type { User } from '../accounts/users';
import { rowId } from '../accounts/users';
import { db, store } from '../db';
import { preparedQuery } from '../db/prepared';
import type { ConversationsTable, Role } from '../db/schema';
import { notFound } from '../domain/errors';

export type ConversationRow = Omit<ConversationsTable, 'id'> & { id: number };

/** Which side of a conversation a user is on; the desk is on every one. */
export function sideOf(user: User, conversation: ConversationRow): Role | null {
  if (user.role === 'admin') return 'admin';
  if (user.role === 'buyer' && String(conversation.buyer_id) === user.id) return 'buyer';
  if (user.role === 'seller' && String(conversation.seller_id) === user.id) return 'seller';
  return null;
}

const conversationRow = preparedQuery((db, id: number) => db.selectFrom('conversations').selectAll().where('id', '=', id));

/**
 * The conversation if the user takes part in it. Someone else's conversation
 * answers the same as a missing one, so ids reveal nothing.
 */
export async function conversationFor(user: User, id: string): Promise<{ conversation: ConversationRow; side: Role }> {
  const key = rowId(id);
  const conversation = key === null ? undefined : (await conversationRow(db(), store().dialect, key))[0];
  const side = conversation ? sideOf(user, conversation) : null;
  if (!conversation || !side) throw notFound('Диалог не найден');
  return { conversation, side };
}
