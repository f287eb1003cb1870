/*
 * Hands a message to sendFromRequest as plain values taken from the request: session token,
 * conversation id and idempotency key.
 */
import { sendFromRequest } from '@/server/chat/sendRequest';
import { sessionToken } from '@/server/http/cookies';
import { apiRoute, json, readJsonBody } from '@/server/http/route';

type Context = { params: Promise<{ id: string }> };

export const POST = apiRoute<Context>(async (request, { params }) =>
  json(
    await sendFromRequest({
      sessionToken: sessionToken(request),
      conversationId: (await params).id,
      idempotencyKey: request.headers.get('idempotency-key'),
      // Passed as a function, so sendFromRequest chooses when the body is read.
      readBody: () => readJsonBody(request),
    }),
  ),
);
