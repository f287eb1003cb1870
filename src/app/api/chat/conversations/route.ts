/*
 * Opens a conversation about a part and lists the buyer's existing ones. POST takes any signed-in
 * user, while GET asks for the buyer role.
 */
import { z } from 'zod';
import { int32 } from '@/server/http/fields';
import { buyerConversations, openConversation } from '@/server/chat/conversations';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

// sellerId and sellerName come from the page and are not trusted: the part names its seller.
const body = z.object({
  partId: z.union([z.string().max(32), int32().min(1, 'Не указана запчасть')]),
  sellerId: z.unknown().optional(),
  sellerName: z.unknown().optional(),
});

export const POST = apiRoute(async (request) => {
  const buyer = await requireUser(request);
  const input = await readJson(request, body);
  // The part id may arrive as text or as a number and is passed on as text: 42 and "42" both
  // become "42".
  return json({ conversationId: await openConversation(buyer, String(input.partId)) });
});

export const GET = apiRoute(async (request) => {
  const buyer = await requireUser(request, 'buyer');
  return json(await buyerConversations(buyer));
});
