/*
 * Opens the chat stream with the desk scope; routeStream also receives a null user when nobody is
 * signed in.
 */
import { routeStream } from '@/server/chat/streams';
import { apiRoute, optionalUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => routeStream(request, { kind: 'desk' }, await optionalUser(request)));
