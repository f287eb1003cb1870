/**
 * A refusal of the marketplace's own rules, with the text the person sees.
 * Domain code throws these and knows nothing of HTTP; src/server/http/errors.ts
 * maps each code to its status in one table.
 */
export type DomainErrorCode =
  | 'invalid' // the input breaks a rule (400)
  | 'unauthenticated' // no session (401)
  | 'forbidden' // the session may not do this (403)
  | 'yard_blocked' // the yard is blocked by the desk (403)
  | 'not_found' // nothing of that id that this actor may see (404)
  | 'timeout' // the client was too slow to send (408)
  | 'conflict' // the thing is not in the state the action needs (409)
  | 'too_large' // a body or file over its cap (413)
  | 'unsupported_type' // a media type the route does not take (415)
  | 'key_reused' // an idempotency key reused for another request (422)
  | 'rate_limited' // over a named limit (429)
  | 'upstream_failed' // an outside service answered wrongly (502)
  | 'unavailable' // the server's own temporary trouble (503)
  | 'internal'; // a fault of ours that the person should still see worded (500)

export interface DomainErrorDetails {
  /** Per-field texts of a form the refusal is about. */
  fields?: Record<string, string>;
  /** Seconds after which trying again may succeed. */
  retryAfterS?: number;
  /** Extra JSON fields the answer carries beside `error` (the current state of a thing, say). */
  extra?: Record<string, unknown>;
}

export class DomainError extends Error {
  constructor(
    readonly code: DomainErrorCode,
    message: string,
    readonly details: DomainErrorDetails = {},
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export const isDomainError = (err: unknown): err is DomainError => err instanceof DomainError;

export const unauthorized = () => new DomainError('unauthenticated', 'Требуется вход');
export const forbidden = () => new DomainError('forbidden', 'Недостаточно прав');
export const notFound = (what = 'Не найдено') => new DomainError('not_found', what);
