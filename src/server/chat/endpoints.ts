/*
 * Each endpoint turns an HTTP exchange into calls on the chat's own modules and wraps what they
 * give back, either as JSON with status 200 or as a function that starts a live stream. The
 * session token comes from the cookie; sending hands it on as it is, while the others look up its
 * user. Refusals are thrown, not returned as answers, so whoever calls an endpoint has to turn
 * them into responses.
 */
import 'server-only';
import { SESSION_COOKIE, sessionUser, sessionUserSoon } from '../auth/session';
import { cookieOf } from '../http/cookies';
import { type Answer, type Endpoint, type Exchange, jsonBodyOf } from '../http/endpoint';
import { unauthorized } from '../domain/errors';
import { conversationFor } from './access';
import { conversationList } from './conversationList';
import { historyFor } from './messages';
import { noteActivity } from './presence';
import { sendFromRequest } from './sendRequest';
import { openLiveStream, type StreamRoute, streamOpening } from './streams';
import { andThen } from '../soon';

// The chat's endpoints, each written once: its route handler and the site's own server both call it.

const sessionOf = (exchange: Exchange) => cookieOf(exchange.header('cookie'), SESSION_COOKIE);
const signedIn = (exchange: Exchange) => sessionUser(sessionOf(exchange));

/** POST /api/chat/send/[id] */
export const sendEndpoint: Endpoint = async (exchange) => {
  const message = await sendFromRequest({
    sessionToken: sessionOf(exchange),
    conversationId: exchange.params.id ?? '',
    idempotencyKey: exchange.header('idempotency-key'),
    // Handed over as a function, so the body is read only when sendFromRequest asks for it.
    readBody: () => jsonBodyOf(exchange),
  });
  return { status: 200, json: message };
};

/** GET /api/chat/conversations/list?channel=seller | ?asDispatcher=1; answered at once on SQLite. */
export const listEndpoint: Endpoint = (exchange) =>
  andThen(
    conversationList(exchange.query, () => sessionUserSoon(sessionOf(exchange))),
    (json): Answer => ({ status: 200, json }),
  );

/** GET /api/chat/conversations/[id]/messages */
export const historyEndpoint: Endpoint = async (exchange) => {
  const user = await signedIn(exchange);
  // The lookup can give null, and conversationFor needs a real user to work out the side.
  if (!user) throw unauthorized();
  const { conversation, side } = await conversationFor(user, exchange.params.id ?? '');
  // Comes after conversationFor, which throws for a user with no side, so activity is noted only
  // for those taking part. It is awaited, so if it fails no history is answered.
  await noteActivity(user, side, [String(conversation.id)]);
  return { status: 200, json: await historyFor(user, conversation, side) };
};

/** GET /api/chat/stream-admin, /api/chat/stream-buyer, /api/chat/stream/[id] */
export function streamEndpoint(kind: StreamRoute['kind']): Endpoint {
  return async (exchange) => {
    // Only a conversation's stream carries an id: /api/chat/stream/42 gives kind 'conversation'
    // with id '42', while the desk and buyer routes are their kind alone.
    const route: StreamRoute = kind === 'conversation' ? { kind, id: exchange.params.id ?? '' } : { kind };
    // Awaited before an answer exists, so anything thrown here rejects the request before a stream
    // opens. A browser's EventSource sends the header when it reconnects by itself, but a newly
    // made one cannot set headers, hence the query parameter.
    const { scope, lastEventId } = await streamOpening(route, await signedIn(exchange), {
      header: exchange.header('last-event-id'),
      query: exchange.query.get('lastEventId'),
    });
    // Nothing is opened yet: openLiveStream runs once the caller supplies the sink.
    return { stream: (sink) => openLiveStream(scope, sink, lastEventId) };
  };
}

/** Where the site's own server finds each endpoint; the one id a path carries is `id`. */
export const chatEndpoints: { method: string; pattern: RegExp; endpoint: Endpoint }[] = [
  { method: 'POST', pattern: /^\/api\/chat\/send\/([^/]+)$/, endpoint: sendEndpoint },
  { method: 'GET', pattern: /^\/api\/chat\/conversations\/list$/, endpoint: listEndpoint },
  { method: 'GET', pattern: /^\/api\/chat\/conversations\/([^/]+)\/messages$/, endpoint: historyEndpoint },
  { method: 'GET', pattern: /^\/api\/chat\/stream-admin$/, endpoint: streamEndpoint('desk') },
  { method: 'GET', pattern: /^\/api\/chat\/stream-buyer$/, endpoint: streamEndpoint('buyer') },
  { method: 'GET', pattern: /^\/api\/chat\/stream\/([^/]+)$/, endpoint: streamEndpoint('conversation') },
];
