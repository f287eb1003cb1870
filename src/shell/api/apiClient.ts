import type { z } from '@/contract/zod';

// The screens' one way to call the API: the session cookie, no cache, a JSON or form body, and the
// answer parsed with the contract's schema where the screen reads it. The reply states the facts
// (status, the answer's own words, what kept an answer away); each screen words its refusals itself.

export interface ApiCall<S extends z.ZodType | undefined = undefined> {
  method?: string;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
  signal?: AbortSignal | undefined;
  /** The shape of a successful answer; without it the screen takes only the status. */
  schema?: S;
}

export interface ApiReply<T> {
  /** A 2xx status and, when a schema was given, an answer of that shape. */
  ok: boolean;
  /** The answer's status, 0 when none came. */
  status: number;
  data: T | null;
  /** The answer as JSON, undefined when it had no body or the body did not read. */
  body: unknown;
  /** The answer's own words, each when a non-empty text. */
  error: string | null;
  message: string | null;
  /** The server's words per form field, when it named any. */
  fields: Partial<Record<string, string>>;
  /**
   * What kept a usable answer away: the request's own failure (status 0), a body that is not JSON,
   * or a success of another shape than the schema's. Undefined when nothing did.
   */
  failure: unknown;
}

/** A success whose answer is not of the shape the screen reads; no words of it are shown to the person. */
export class AnswerShapeError extends Error {
  constructor(url: string, cause: unknown) {
    super(`${url} answered in an unexpected shape`, { cause });
    this.name = 'AnswerShapeError';
  }
}

type Data<S> = S extends z.ZodType ? z.output<S> : unknown;

/** An abort throws as fetch does; every other outcome comes back as a reply. */
export async function callApi<S extends z.ZodType | undefined = undefined>(
  url: string,
  call: ApiCall<S> = {},
): Promise<ApiReply<Data<S>>> {
  const headers = { ...(call.json !== undefined ? { 'Content-Type': 'application/json' } : {}), ...call.headers };
  let response: Response;
  try {
    response = await fetch(url, {
      method: call.method ?? (call.json !== undefined || call.form ? 'POST' : 'GET'),
      credentials: 'same-origin',
      cache: 'no-store',
      ...(Object.keys(headers).length > 0 ? { headers } : {}),
      ...(call.json !== undefined ? { body: JSON.stringify(call.json) } : call.form ? { body: call.form } : {}),
      ...(call.signal ? { signal: call.signal } : {}),
    });
  } catch (failure) {
    if (call.signal?.aborted) throw failure;
    return { ok: false, status: 0, data: null, body: undefined, error: null, message: null, fields: {}, failure };
  }
  let body: unknown;
  let failure: unknown;
  // Read the body whatever the status: an unread one keeps the request open in some browsers.
  try {
    const text = await response.text();
    body = text === '' ? undefined : JSON.parse(text);
  } catch (unreadable) {
    if (call.signal?.aborted) throw unreadable;
    failure = unreadable;
  }
  const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const words = {
    error: nonEmptyText(record.error),
    message: nonEmptyText(record.message),
    fields: record.fields !== null && typeof record.fields === 'object' ? (record.fields as ApiReply<unknown>['fields']) : {},
  };
  if (!response.ok || failure !== undefined) return { ok: false, status: response.status, data: null, body, ...words, failure };
  if (!call.schema) return { ok: true, status: response.status, data: body as Data<S>, body, ...words, failure };
  const parsed = call.schema.safeParse(body);
  if (!parsed.success) {
    return { ok: false, status: response.status, data: null, body, ...words, failure: new AnswerShapeError(url, parsed.error) };
  }
  return { ok: true, status: response.status, data: parsed.data as Data<S>, body, ...words, failure };
}

export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A failure's own description, the platform's exceptions not always being Error objects. */
export function failureDescription(failure: unknown): string | null {
  if (failure instanceof AnswerShapeError) return null;
  const message = failure !== null && typeof failure === 'object' ? (failure as { message?: unknown }).message : undefined;
  return nonEmptyText(message);
}

const OFFLINE_TEXT = 'Нет связи с сервером. Проверьте подключение.';

/** The cabinets' line for a reply without a usable answer: the server's words, else its status, else no connection. */
export function refusalLine(reply: ApiReply<unknown>, offlineText = OFFLINE_TEXT): string {
  return reply.status === 0 ? offlineText : (reply.error ?? `Ошибка ${reply.status}`);
}

/**
 * The sign-in forms' line: what kept an answer away in its own words (else `failureText`), then the
 * server's words, then `refusedText` (the status by default).
 */
export function failureOrRefusalLine(
  reply: ApiReply<unknown>,
  failureText: string,
  refusedText = `Ошибка ${reply.status}`,
): string {
  if (reply.failure !== undefined) return failureDescription(reply.failure) ?? failureText;
  return reply.error ?? refusedText;
}
