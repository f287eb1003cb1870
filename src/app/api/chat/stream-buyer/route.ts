/*
 * Streams chat events to a signed-in buyer across conversations, pairing a filter built from the
 * buyer with a presence tracker.
 */
import { conversationIdsOf, participantPresence } from '@/server/chat/presence';
import { buyerFilter, chatStream } from '@/server/chat/streams';
import { apiRoute, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  const buyer = await requireUser(request, 'buyer');
  // Conversation ids come through a callback instead of a fixed list.
  const presence = participantPresence(buyer, 'buyer', () => conversationIdsOf(buyer, 'buyer'));
  return chatStream(request, buyerFilter(buyer), presence);
});
