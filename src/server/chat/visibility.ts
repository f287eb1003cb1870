import 'server-only';
import type { Role } from '../db/schema';

/**
 * The one rule of who may see a message, for the history, the list previews, file
 * downloads, the replay and the live fan-out alike: the desk sees everything; a buyer or
 * seller sees what their side's party sent and what the desk addressed to their side.
 * `partyId` is the id of the conversation's buyer or seller, as the side is.
 */
export function canSee(side: Role, partyId: string, message: { senderId: string; recipientRole: Role }): boolean {
  return side === 'admin' || message.senderId === partyId || message.recipientRole === side;
}

type MessagesAlias = 'messages' | 'm' | 'v';

/** A condition on the messages table (or its alias) of a query, for one side and its party. */
type SideCondition = <QB extends { where: (...args: any[]) => QB }>(
  query: QB,
  side: Role,
  partyId: number,
  table?: MessagesAlias,
) => QB;

/** The rule for a buyer's or seller's side, with no branch on its values (for a query compiled once). */
export const wherePartySees: SideCondition = (query, side, partyId, table = 'messages') =>
  query.where((eb: any) => eb.or([eb(`${table}.sender_id`, '=', partyId), eb(`${table}.recipient_role`, '=', side)]));

/** The same rule as canSee, as a condition of a query. */
export const whereSideSees: SideCondition = (query, side, partyId, table) =>
  side === 'admin' ? query : wherePartySees(query, side, partyId, table);

/** The id of the party on a side of a conversation; the desk has none. */
export function partyOf(side: Role, conversation: { buyer_id: number; seller_id: number }): number | null {
  return side === 'buyer' ? conversation.buyer_id : side === 'seller' ? conversation.seller_id : null;
}
