import 'server-only';
import { notFound } from 'next/navigation';
import { channelOf } from '@/contract/relayRouting';
import type { PartyRef } from '@/contract/relayParties';
import type { ChatMessage, PartRef } from '@/contract/chat';
import type { User } from '../accounts/users';
import { db } from '../db';
import { DomainError } from '../domain/errors';
import { conversationFor } from './access';
import { roomHeader } from './conversations';
import { historyFor } from './messages';

export interface RelayStart {
  conversationId: string;
  adminId: string;
  dismantlerName: string | null;
  buyer: PartyRef;
  seller: PartyRef;
  part: PartRef | null;
  initialBuyerMessages: ChatMessage[];
  initialSellerMessages: ChatMessage[];
}

/**
 * Everything the desk's split chat starts with. The desk reads the whole history,
 * which marks what was written to the desk as read, and splits it by the same rule
 * the live panels follow. A missing conversation is not found.
 */
export async function loadRelay(desk: User, id: string): Promise<RelayStart> {
  let found: Awaited<ReturnType<typeof conversationFor>>;
  try {
    found = await conversationFor(desk, id);
  } catch (err) {
    if (err instanceof DomainError && err.code === 'not_found') notFound();
    throw err;
  }
  const { conversation, side } = found;
  if (side !== 'admin') notFound();

  const [people, header, history] = await Promise.all([
    db()
      .selectFrom('users')
      .select(['id', 'name', 'phone'])
      .where('id', 'in', [conversation.buyer_id, conversation.seller_id])
      .execute(),
    // The buyer's header names the yard by its shop name, as the desk should too.
    roomHeader(conversation, 'buyer'),
    historyFor(desk, conversation, 'admin'),
  ]);
  const party = (userId: number): PartyRef => {
    const row = people.find((person) => person.id === userId);
    return { id: String(userId), name: row?.name ?? '', phone: row?.phone ?? '' };
  };
  const parties = { buyerId: String(conversation.buyer_id), sellerId: String(conversation.seller_id) };
  return {
    conversationId: String(conversation.id),
    adminId: desk.id,
    dismantlerName: header.counterpart.name || null,
    buyer: party(conversation.buyer_id),
    seller: party(conversation.seller_id),
    part: header.part,
    initialBuyerMessages: history.filter((message) => channelOf(message, parties) === 'buyer'),
    initialSellerMessages: history.filter((message) => channelOf(message, parties) === 'seller'),
  };
}
