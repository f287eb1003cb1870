import { sellerConversations } from '@/server/chat/conversations';
import { ApiError } from '@/server/http/errors';
import { apiRoute, json, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  const params = new URL(request.url).searchParams;
  if (params.get('channel') === 'seller') {
    const seller = await requireUser(request, 'seller');
    return json(await sellerConversations(seller));
  }
  throw new ApiError(400, 'Укажите список: channel=seller');
});
