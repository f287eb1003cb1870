import 'server-only';
import type { z } from 'zod';
import { sessionUser } from '../auth/session';
import type { User } from '../accounts/users';
import type { Role } from '../db/schema';
import { sessionToken } from './cookies';
import {
  CROSS_SITE_REFUSED,
  errorAnswer,
  JSON_BODY_LIMIT,
  jsonBodyOf,
  jsonHeaders,
  requireJsonType,
  webExchange,
} from './endpoint';
import { forbidden, unauthorized } from './errors';
import { CONTROL_IN_QUERY, queryHasControl } from './fields';
import { isCrossSiteWrite } from './sameSite';
import { DomainError } from '../domain/errors';

export { bodyTooLargeText, CROSS_SITE_REFUSED, JSON_BODY_LIMIT, parseJsonText, requireJsonType } from './endpoint';

export function json(body: unknown, init: number | ResponseInit = 200): Response {
  const options: ResponseInit = typeof init === 'number' ? { status: init } : init;
  const headers = new Headers(options.headers);
  const cache = headers.get('Cache-Control');
  for (const [name, value] of Object.entries(jsonHeaders(cache === null ? {} : { 'Cache-Control': cache }))) {
    headers.set(name, value);
  }
  return new Response(JSON.stringify(body), { ...options, headers });
}

export function errorResponse(status: number, message: string): Response {
  return json({ error: message }, status);
}

type Handler<C> = (request: Request, context: C) => Promise<Response> | Response;

/**
 * Every API route that is not an endpoint of its own goes through here: cross-site writes and
 * queries with control characters are refused (as runEndpoint does for the others), refusals
 * become { error } answers, and nothing unexpected leaks past a log line.
 */
export function apiRoute<C = unknown>(handler: Handler<C>): (request: Request, context: C) => Promise<Response> {
  return async (request, context) => {
    if (isCrossSiteWrite(request)) return errorResponse(403, CROSS_SITE_REFUSED);
    if (queryHasControl(new URL(request.url).searchParams)) return errorResponse(400, CONTROL_IN_QUERY);
    try {
      return await handler(request, context);
    } catch (err) {
      const answer = errorAnswer(err, request.method, new URL(request.url).pathname);
      return json(answer.json, { status: answer.status, headers: answer.headers ?? {} });
    }
  };
}

/**
 * Reads a body as UTF-8 text, never holding more than maxBytes: a declared
 * Content-Length over the cap is refused before a byte is read, and a body
 * without one (chunked) is cut off as soon as the counted bytes pass the cap.
 */
export async function readBodyText(request: Request, maxBytes = JSON_BODY_LIMIT): Promise<string> {
  return (await webExchange(request).body(maxBytes)).toString('utf8');
}

/** Reads a JSON body: 415 for any other media type, 413 over the cap, 400 for text that is not JSON. */
export async function readJsonBody(request: Request, maxBytes = JSON_BODY_LIMIT): Promise<unknown> {
  try {
    requireJsonType(request.headers.get('content-type'));
  } catch (err) {
    await request.body?.cancel().catch(() => {});
    throw err;
  }
  return jsonBodyOf(webExchange(request), maxBytes);
}

export interface CheckOptions {
  /** The schema's own texts are shown without the field path. */
  plainMessages?: boolean;
}

/** A parsed body checked against a schema; anything else is a 400. */
export function checkedInput<S extends z.ZodType>(schema: S, value: unknown, options: CheckOptions = {}): z.infer<S> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    if (options.plainMessages && issue) throw new DomainError('invalid', issue.message);
    const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
    throw new DomainError('invalid', `Некорректные данные: ${where}${issue?.message ?? 'ошибка проверки'}`);
  }
  return parsed.data;
}

/**
 * Reads a JSON body against a schema; anything else is a 4xx that changes nothing.
 * With plainMessages the schema's own texts are shown without the field path.
 */
export async function readJson<S extends z.ZodType>(
  request: Request,
  schema: S,
  options: CheckOptions & { maxBytes?: number } = {},
): Promise<z.infer<S>> {
  return checkedInput(schema, await readJsonBody(request, options.maxBytes), options);
}

export async function optionalUser(request: Request): Promise<User | null> {
  return sessionUser(sessionToken(request));
}

export async function requireUser(request: Request, ...roles: Role[]): Promise<User> {
  const user = await optionalUser(request);
  if (!user) throw unauthorized();
  if (roles.length > 0 && !roles.includes(user.role)) throw forbidden();
  return user;
}
