import { DomainError, type DomainErrorCode } from '../domain/errors';

/** The one table from a domain refusal's code to the status it is answered with. */
export const STATUS_OF_CODE: Record<DomainErrorCode, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  yard_blocked: 403,
  not_found: 404,
  timeout: 408,
  conflict: 409,
  too_large: 413,
  unsupported_type: 415,
  key_reused: 422,
  rate_limited: 429,
  upstream_failed: 502,
  unavailable: 503,
  internal: 500,
};

export interface Refusal {
  status: number;
  body: Record<string, unknown> & { error: string };
  headers: Record<string, string>;
}

/** What an answer to a domain refusal carries; null for anything else. */
export function refusalOf(err: unknown): Refusal | null {
  if (err instanceof DomainError) {
    const { fields, retryAfterS, extra } = err.details;
    const headers: Record<string, string> = {};
    if (retryAfterS !== undefined) headers['Retry-After'] = String(Math.max(1, Math.ceil(retryAfterS)));
    return {
      status: STATUS_OF_CODE[err.code],
      body: { ...extra, error: err.message, ...(fields ? { fields } : {}) },
      headers,
    };
  }
  return null;
}

export { forbidden, notFound, unauthorized } from '../domain/errors';
