import { conversationFor } from '@/server/chat/access';
import { deskPresence, participantPresence } from '@/server/chat/presence';
import { chatStream, conversationFilter } from '@/server/chat/streams';
import { apiRoute, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

type Context = { params: Promise<{ id: string }> };

export const GET = apiRoute<Context>(async (request, { params }) => {
  const user = await requireUser(request);
  const { conversation, side } = await conversationFor(user, (await params).id);
  const id = String(conversation.id);
  const presence = side === 'admin' ? deskPresence(conversation) : participantPresence(user, side, async () => [id]);
  return chatStream(request, conversationFilter(user, side, id), presence);
});
