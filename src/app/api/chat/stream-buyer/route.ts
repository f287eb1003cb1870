import { buyerFilter, chatStream } from '@/server/chat/streams';
import { apiRoute, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  const buyer = await requireUser(request, 'buyer');
  return chatStream(request, buyerFilter(buyer));
});
