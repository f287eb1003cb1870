import 'server-only';
import type { z } from 'zod';
import { sessionUser } from '../auth/session';
import type { User } from '../accounts/users';
import type { Role } from '../db/schema';
import { sessionToken } from './cookies';
import { ApiError, forbidden, refusalOf, unauthorized } from './errors';
import { readBounded } from './boundedBody';
import { hasNul, NUL_REFUSED } from './fields';
import { isCrossSiteWrite } from './sameSite';

// The text each JSON answer was made from, so that the site's own server writes it to the
// socket without reading it back out of the answer's body stream.
const jsonTexts = new WeakMap<Response, string>();

export function json(body: unknown, init: number | ResponseInit = 200): Response {
  const options: ResponseInit = typeof init === 'number' ? { status: init } : init;
  const headers = new Headers(options.headers);
  headers.set('Content-Type', 'application/json; charset=utf-8');
  if (!headers.has('Cache-Control')) headers.set('Cache-Control', 'no-store');
  const text = JSON.stringify(body);
  const response = new Response(text, { ...options, headers });
  jsonTexts.set(response, text);
  return response;
}

/** The text of an answer made by json(), untouched; undefined for any other answer. */
export function jsonTextOf(response: Response): string | undefined {
  return response.bodyUsed ? undefined : jsonTexts.get(response);
}

export function errorResponse(status: number, message: string): Response {
  return json({ error: message }, status);
}

type Handler<C> = (request: Request, context: C) => Promise<Response> | Response;

/**
 * Every API route goes through here: cross-site writes are refused, refusals
 * become { error } answers, and nothing unexpected leaks past a log line.
 */
export function apiRoute<C = unknown>(handler: Handler<C>): (request: Request, context: C) => Promise<Response> {
  return async (request, context) => {
    if (isCrossSiteWrite(request)) return errorResponse(403, CROSS_SITE_REFUSED);
    try {
      return await handler(request, context);
    } catch (err) {
      const refusal = refusalOf(err);
      if (refusal) return json(refusal.body, { status: refusal.status, headers: refusal.headers });
      console.error('[api] unexpected error', request.method, new URL(request.url).pathname, err);
      return errorResponse(500, 'Внутренняя ошибка сервера');
    }
  };
}

/** A JSON body larger than this is refused unless the route names its own cap. */
export const JSON_BODY_LIMIT = 64 * 1024;

/** The refusal of a body over the cap; the site's own server words it the same. */
export const bodyTooLargeText = (maxBytes: number) => `Тело запроса больше ${Math.round(maxBytes / 1024)} КБ`;
const tooLarge = (maxBytes: number) => new ApiError(413, bodyTooLargeText(maxBytes));

/**
 * Reads a body as UTF-8 text, never holding more than maxBytes: a declared
 * Content-Length over the cap is refused before a byte is read, and a body
 * without one (chunked) is cut off as soon as the counted bytes pass the cap.
 */
export async function readBodyText(request: Request, maxBytes = JSON_BODY_LIMIT): Promise<string> {
  const declared = request.headers.get('content-length');
  if (declared !== null && /^\d+$/.test(declared.trim()) && Number(declared) > maxBytes) {
    await request.body?.cancel().catch(() => {});
    throw tooLarge(maxBytes);
  }
  return (await readBounded(request.body, maxBytes, () => tooLarge(maxBytes))).toString('utf8');
}

export const CROSS_SITE_REFUSED = 'Запрос с другого сайта отклонён';

/** Refuses any media type but JSON (415). */
export function requireJsonType(contentType: string | null | undefined): void {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') throw new ApiError(415, 'Ожидается тело в формате application/json');
}

/** A JSON body's text parsed: 400 for text that is not JSON or that carries a NUL anywhere. */
export function parseJsonText(text: string): unknown {
  let nul = false;
  let parsed: unknown;
  try {
    // Every text of every body is checked here once, so no field can carry a NUL into the store.
    parsed = JSON.parse(text, (key, value) => {
      if (hasNul(key) || (typeof value === 'string' && hasNul(value))) nul = true;
      return value;
    });
  } catch {
    throw new ApiError(400, 'Тело запроса не является корректным JSON');
  }
  if (nul) throw new ApiError(400, NUL_REFUSED);
  return parsed;
}

/** Reads a JSON body: 415 for any other media type, 413 over the cap, 400 for text that is not JSON. */
export async function readJsonBody(request: Request, maxBytes = JSON_BODY_LIMIT): Promise<unknown> {
  try {
    requireJsonType(request.headers.get('content-type'));
  } catch (err) {
    await request.body?.cancel().catch(() => {});
    throw err;
  }
  return parseJsonText(await readBodyText(request, maxBytes));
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
    if (options.plainMessages && issue) throw new ApiError(400, issue.message);
    const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
    throw new ApiError(400, `Некорректные данные: ${where}${issue?.message ?? 'ошибка проверки'}`);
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
