import type { ChatMessage } from '@/contract/chat';
import type { Channel, RelayParties } from './relayParties';

type Routed = Pick<ChatMessage, 'senderId' | 'recipientRole'>;

/**
 * The channel a message belongs to: what the desk addressed to a side is on that
 * side's channel, and what a party wrote to the desk is on the party's own. Anything
 * else (someone outside the conversation, an unknown address) belongs to neither.
 */
export function channelOf(message: Routed, parties: Pick<RelayParties, 'buyerId' | 'sellerId'>): Channel | null {
  switch (message.recipientRole) {
    case 'buyer':
      return 'buyer';
    case 'seller':
      return 'seller';
    case 'admin':
      if (message.senderId === parties.buyerId) return 'buyer';
      if (message.senderId === parties.sellerId) return 'seller';
      return null;
    default:
      return null;
  }
}

/** Which party a notice about this user concerns; the buyer wins should both ids be one. */
export function partyOf(userId: string, parties: Pick<RelayParties, 'buyerId' | 'sellerId'>): Channel | null {
  if (userId === parties.buyerId) return 'buyer';
  if (userId === parties.sellerId) return 'seller';
  return null;
}

/** A live message: whether the desk sent it itself (then it sounds no tone) and where it goes. */
export function routeLive(message: Routed, parties: RelayParties): { own: boolean; channel: Channel | null } {
  return { own: message.senderId === parties.adminId, channel: channelOf(message, parties) };
}
