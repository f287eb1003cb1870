import { deskConversations, sellerConversations } from '@/server/chat/conversations';
import { ApiError } from '@/server/http/errors';
import { apiRoute, json, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  const params = new URL(request.url).searchParams;
  if (params.get('channel') === 'seller') {
    const seller = await requireUser(request, 'seller');
    return json(await sellerConversations(seller));
  }
  if (params.get('asDispatcher') === '1') {
    const desk = await requireUser(request, 'admin');
    return json(await deskConversations(desk));
  }
  throw new ApiError(400, 'Укажите список: channel=seller или asDispatcher=1');
});
