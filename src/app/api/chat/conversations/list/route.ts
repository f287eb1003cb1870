/*
 * Answers the conversation list from the query string. The user lookup is passed as a function, so
 * conversationList decides whether to run it.
 */
import { conversationList } from '@/server/chat/conversationList';
import { apiRoute, json, optionalUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) =>
  json(await conversationList(new URL(request.url).searchParams, () => optionalUser(request))),
);
