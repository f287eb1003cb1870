/*
 * Signals that a participant started or stopped typing. Both HTTP methods are built by one factory
 * and differ in a single flag, so access and presence are handled the same way for each.
 */
import { conversationFor } from '@/server/chat/access';
import { noteActivity } from '@/server/chat/presence';
import { relayTyping } from '@/server/chat/typing';
import { apiRoute, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

type Context = { params: Promise<{ id: string }> };

// No body: the path names the conversation and the session names who is typing.
function typingNotice(isTyping: boolean) {
  return apiRoute<Context>(async (request, { params }) => {
    const user = await requireUser(request);
    const { conversation, side } = await conversationFor(user, (await params).id);
    // Stopping counts as activity too, since DELETE takes the same path.
    await noteActivity(user, side, [String(conversation.id)]);
    await relayTyping(user, conversation, isTyping);
    return new Response(null, { status: 204, headers: { 'Cache-Control': 'no-store' } });
  });
}

/**
 * POST starts typing, DELETE ends it.
 */
export const POST = typingNotice(true);
export const DELETE = typingNotice(false);
