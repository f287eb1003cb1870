import { conversationFor } from '@/server/chat/access';
import { chatStream, conversationFilter } from '@/server/chat/streams';
import { apiRoute, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

type Context = { params: Promise<{ id: string }> };

export const GET = apiRoute<Context>(async (request, { params }) => {
  const user = await requireUser(request);
  const { conversation, side } = await conversationFor(user, (await params).id);
  return chatStream(request, conversationFilter(user, side, String(conversation.id)));
});
