import 'server-only';
import { db } from '../db';
import type { User } from './users';

/**
 * Messages waiting for a buyer or a yard across all their conversations, read off the
 * conversations' own counters (both sides are indexed by their owner); null for the desk,
 * whose inbox counts for itself.
 */
export async function unreadMessageCount(user: User): Promise<number | null> {
  if (user.role !== 'buyer' && user.role !== 'seller') return null;
  const column = user.role === 'buyer' ? 'buyer_unread' : 'seller_unread';
  const owner = user.role === 'buyer' ? 'buyer_id' : 'seller_id';
  const row = await db()
    .selectFrom('conversations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(column), eb.lit(0)).as('count'))
    .where(owner, '=', Number(user.id))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
