/*
 * Returns one conversation's history to a participant. Access comes first: conversationFor yields
 * both the conversation and the side the user is on, and the later calls depend on them.
 */
import { conversationFor } from '@/server/chat/access';
import { historyFor } from '@/server/chat/messages';
import { noteActivity } from '@/server/chat/presence';
import { apiRoute, json, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

type Context = { params: Promise<{ id: string }> };

export const GET = apiRoute<Context>(async (request, { params }) => {
  const user = await requireUser(request);
  const { conversation, side } = await conversationFor(user, (await params).id);
  // Fetching the history also counts as presence.
  await noteActivity(user, side, [String(conversation.id)]);
  return json(await historyFor(user, conversation, side));
});
