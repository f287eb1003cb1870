import { sql } from 'kysely';
import type { Store } from '../db/connect';
import { telemetry } from './telemetry.mjs';

// What a connection to the store fails with while the database is down, restarting or out
// of reach: the server's passing trouble, not a fault in the request.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  // PostgreSQL: shutting down, starting up, too many connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // SQLite: the disk or the file is gone from under the process.
  'SQLITE_IOERR',
  'SQLITE_CANTOPEN',
  'SQLITE_FULL',
]);

const UNREACHABLE_TEXTS = [
  /Connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /Client has encountered a connection error/i,
  /Connection ended unexpectedly/i,
  /the database system is (starting up|shutting down|in recovery mode)/i,
];

/** Whether an error means the store cannot be reached at all, as opposed to refusing this one query. */
export function isStoreUnreachable(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 4; depth += 1) {
    const { code, message, errors, cause } = e as { code?: unknown; message?: unknown; errors?: unknown; cause?: unknown };
    if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) return true;
    if (typeof message === 'string' && UNREACHABLE_TEXTS.some((re) => re.test(message))) return true;
    // A host with several addresses fails with every one of them at once.
    if (Array.isArray(errors) && errors.some((one) => isStoreUnreachable(one))) return true;
    e = cause;
  }
  return false;
}

export const STORE_UNAVAILABLE_TEXT = 'Сервер временно не может прочитать данные. Попробуйте через несколько секунд.';
export const STORE_RETRY_AFTER_S = 5;

export interface StoreOutageRefusal {
  status: 503;
  body: { error: string };
  headers: Record<string, string>;
}

type Outage = { since: number; cause: string; probe: NodeJS.Timeout | null };

const holder = globalThis as typeof globalThis & { __vintoriaOutage?: Outage | null };

const causeOf = (err: unknown) => {
  const { code, message } = err as { code?: unknown; message?: unknown };
  return [typeof code === 'string' ? code : '', typeof message === 'string' ? message : String(err)].filter(Boolean).join(' ');
};

/**
 * The answer to a request that failed because the store is out of reach: 503 with a
 * wait, told once in the log per outage; a probe then watches for the store's return and
 * tells that once too. Null for any other error, which stays the caller's to answer.
 */
export function storeOutageRefusal(err: unknown, store: () => Store): StoreOutageRefusal | null {
  if (!isStoreUnreachable(err)) return null;
  if (!holder.__vintoriaOutage) {
    const outage: Outage = { since: Date.now(), cause: causeOf(err), probe: null };
    holder.__vintoriaOutage = outage;
    telemetry().logger.error({ event: 'store_unreachable', cause: outage.cause }, 'the store is unreachable; answering 503');
    const probe = () => {
      outage.probe = setTimeout(() => {
        sql`SELECT 1`
          .execute(store().db)
          .then(() => {
            holder.__vintoriaOutage = null;
            telemetry().logger.info({ event: 'store_back', downMs: Date.now() - outage.since }, 'the store answers again');
          })
          .catch(probe);
      }, 1000);
      outage.probe.unref();
    };
    probe();
  }
  return {
    status: 503,
    body: { error: STORE_UNAVAILABLE_TEXT },
    headers: { 'Retry-After': String(STORE_RETRY_AFTER_S) },
  };
}

/**
 * For code that answers an unreachable store its own way (a limit that lets the event through):
 * true when the error is one, told once per outage as the answers' refusals are.
 */
export function noteStoreTrouble(err: unknown, store: () => Store): boolean {
  return storeOutageRefusal(err, store) !== null;
}

/** Whether an outage is being watched now; readiness shows it at once. */
export function storeOutageSince(): number | null {
  return holder.__vintoriaOutage?.since ?? null;
}
