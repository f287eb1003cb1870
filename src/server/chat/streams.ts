import 'server-only';
import type { User } from '../accounts/users';
import { forbidden, unauthorized } from '../domain/errors';
import { CURSOR_PATTERN } from '../realtime/cursor';
import type { StreamSink } from '../realtime/sse';
import { conversationFor } from './access';
import { liveStreams, type StreamScope } from './liveStreams';
import { DomainError } from '../domain/errors';

/** The three streams: the desk's, a buyer's, and one conversation's. */
export type StreamRoute = { kind: 'desk' } | { kind: 'buyer' } | { kind: 'conversation'; id: string };

/**
 * Where the client says it got to: the Last-Event-ID header that a reconnecting EventSource
 * sends, or `lastEventId` in the query for a client that opens a new EventSource itself.
 * Absent is null. An id is a sealed cursor, or a plain number from before the ids were
 * sealed; anything else is refused.
 */
function lastEventIdOf(header: string | null | undefined, query: string | null | undefined): string | null {
  const raw = (header ?? '').trim() || (query ?? '').trim();
  if (raw === '') return null;
  const plain = /^(0|[1-9][0-9]{0,15})$/.test(raw) && Number.isSafeInteger(Number(raw));
  if (!plain && !CURSOR_PATTERN.test(raw)) throw new DomainError('invalid', 'Некорректный номер последнего события');
  return raw;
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
export function openLiveStream(scope: StreamScope, sink: StreamSink, lastEventId: string | null): void {
  liveStreams()
    .open(scope, sink, lastEventId)
    .catch((err) => {
      console.error(`[streams] could not open a stream: ${err instanceof Error ? err.message : String(err)}`);
      sink.end();
    });
}

/**
 * What a stream opens with, in the order both servers check it: who asks, what they may
 * see, then where they got to. Refusals are thrown as DomainErrors.
 */
export async function streamOpening(
  route: StreamRoute,
  user: User | null,
  resume: { header: string | null | undefined; query: string | null },
): Promise<{ scope: StreamScope; lastEventId: string | null }> {
  const scope = await streamScopeFor(route, user);
  return { scope, lastEventId: lastEventIdOf(resume.header, resume.query) };
}
