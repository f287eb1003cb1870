import 'server-only';
import type { User } from '../accounts/users';
import { ApiError, forbidden, unauthorized } from '../http/errors';
import { type StreamSink, webStream } from '../realtime/sse';
import { conversationFor } from './access';
import { liveStreams, type StreamScope } from './liveStreams';

/** The three stream paths; the site's own server and the route handlers answer them alike. */
export type StreamRoute = { kind: 'desk' } | { kind: 'buyer' } | { kind: 'conversation'; id: string };

export function streamRouteOf(pathname: string): StreamRoute | null {
  if (pathname === '/api/chat/stream-admin') return { kind: 'desk' };
  if (pathname === '/api/chat/stream-buyer') return { kind: 'buyer' };
  const match = /^\/api\/chat\/stream\/([^/]+)$/.exec(pathname);
  if (!match?.[1]) return null;
  try {
    return { kind: 'conversation', id: decodeURIComponent(match[1]) };
  } catch {
    return { kind: 'conversation', id: '' };
  }
}

/**
 * Where the client says it got to: the Last-Event-ID header that a reconnecting EventSource
 * sends, or `lastEventId` in the query for a client that opens a new EventSource itself.
 * Absent is null; anything but a whole number is refused.
 */
function lastEventIdOf(header: string | null | undefined, query: string | null | undefined): number | null {
  const raw = (header ?? '').trim() || (query ?? '').trim();
  if (raw === '') return null;
  if (!/^(0|[1-9][0-9]{0,15})$/.test(raw) || !Number.isSafeInteger(Number(raw))) {
    throw new ApiError(400, 'Некорректный номер последнего события');
  }
  return Number(raw);
}

/** Who may open which stream: the desk stream is the desk's, the buyer stream a buyer's, a conversation its parties'. */
async function streamScopeFor(route: StreamRoute, user: User | null): Promise<StreamScope> {
  if (!user) throw unauthorized();
  if (route.kind === 'desk') {
    if (user.role !== 'admin') throw forbidden();
    return { kind: 'desk', user };
  }
  if (route.kind === 'buyer') {
    if (user.role !== 'buyer') throw forbidden();
    return { kind: 'buyer', user };
  }
  const { conversation, side } = await conversationFor(user, route.id);
  return { kind: 'conversation', user, side, conversation };
}

/** Opens the stream on a sink; a failure before it is live ends the sink, and the client comes back. */
export function openLiveStream(scope: StreamScope, sink: StreamSink, lastEventId: number | null): void {
  liveStreams()
    .open(scope, sink, lastEventId)
    .catch((err) => {
      console.error(`[streams] could not open a stream: ${err instanceof Error ? err.message : String(err)}`);
      sink.end();
    });
}

/**
 * What a stream opens with, in the order both servers check it: who asks, what they may
 * see, then where they got to. Refusals are thrown as ApiError.
 */
export async function streamOpening(
  route: StreamRoute,
  user: User | null,
  resume: { header: string | null | undefined; query: string | null },
): Promise<{ scope: StreamScope; lastEventId: number | null }> {
  const scope = await streamScopeFor(route, user);
  return { scope, lastEventId: lastEventIdOf(resume.header, resume.query) };
}

/** A stream answered by a route handler (the framework's own server, tests). */
export async function routeStream(request: Request, route: StreamRoute, user: User | null): Promise<Response> {
  const { scope, lastEventId } = await streamOpening(route, user, {
    header: request.headers.get('last-event-id'),
    query: new URL(request.url).searchParams.get('lastEventId'),
  });
  return webStream(request, (sink) => openLiveStream(scope, sink, lastEventId));
}
