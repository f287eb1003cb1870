/*
 * Opens the stream of the one conversation named in the path. A visitor without a session reaches
 * routeStream as null.
 */
import { routeStream } from '@/server/chat/streams';
import { apiRoute, optionalUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

type Context = { params: Promise<{ id: string }> };

export const GET = apiRoute<Context>(async (request, { params }) =>
  routeStream(request, { kind: 'conversation', id: (await params).id }, await optionalUser(request)),
);
