import 'server-only';
import { timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { store } from '../db';
import { isTrustedProxy } from '../http/clientAddress';
import { hub } from '../realtime/hub';
import { settings } from '../settings';
import { fileStore } from '../storage';
import { pendingMigrations } from './startup';
import { telemetry } from './telemetry.mjs';

export type CheckResult = 'ok' | string;

export interface Readiness {
  ready: boolean;
  checks: Record<string, CheckResult>;
}

/**
 * What the site's server (server.mjs) asks of the app for running it: whether it can
 * serve, who may read the metrics, which request ids to keep. On globalThis, as the
 * framework's bundles and server.mjs share no modules.
 */
export interface SiteOps {
  readiness(): Promise<Readiness>;
  /** Whether the request's Authorization header carries METRICS_TOKEN. */
  metricsTokenMatches(authorization: string | undefined): boolean;
  /** A trusted proxy in front of the app names each request; its id is kept so both logs agree. */
  trustsRequestIdFrom(peer: string): boolean;
}

const CHECK_TIMEOUT_MS = 2000;

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    work,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: no answer in 2 s`)), CHECK_TIMEOUT_MS).unref()),
  ]);
}

const failure = (err: unknown) => (err instanceof Error ? err.message : String(err)) || 'failed';

/** The file store is asked at most this often; probes come every few seconds from every proxy. */
const FILES_CHECK_EVERY_MS = 5000;
let filesChecked: { at: number; result: Promise<CheckResult> } | null = null;

function filesCheck(): Promise<CheckResult> {
  const check = fileStore().check;
  if (!check) return Promise.resolve('ok');
  if (filesChecked && Date.now() - filesChecked.at < FILES_CHECK_EVERY_MS) return filesChecked.result;
  const result = withTimeout(check.call(fileStore()), 'file store').then(
    () => 'ok' as const,
    (err: unknown) => failure(err),
  );
  filesChecked = { at: Date.now(), result };
  return result;
}

/** Whether the LISTEN connection is up now: its ready() has already settled. */
async function listenerCheck(): Promise<CheckResult | null> {
  const transport = hub() as { ready?: () => Promise<void> };
  if (store().dialect !== 'postgres' || !transport.ready) return null;
  const up = await Promise.race([
    transport.ready().then(() => true),
    new Promise<boolean>((resolve) => setImmediate(() => resolve(false))),
  ]);
  return up ? 'ok' : 'the LISTEN connection is down; reconnecting';
}

export async function readiness(): Promise<Readiness> {
  const checks: Record<string, CheckResult> = {};
  const storeCheck = withTimeout(sql`SELECT 1`.execute(store().db), 'store').then(
    () => 'ok',
    (err: unknown) => failure(err),
  );
  const migrations = withTimeout(pendingMigrations(store()), 'migrations').then(
    (pending) => (pending.length === 0 ? 'ok' : `${pending.length} not applied: ${pending.join(', ')}`),
    (err: unknown) => failure(err),
  );
  const [storeResult, migrationsResult, listener, files] = await Promise.all([
    storeCheck,
    migrations,
    listenerCheck(),
    filesCheck(),
  ]);
  checks.store = storeResult;
  checks.migrations = migrationsResult;
  if (listener !== null) checks.listener = listener;
  checks.files = files;
  return { ready: Object.values(checks).every((v) => v === 'ok'), checks };
}

export function registerSiteOps(): void {
  const { metricsToken, trustProxy, trustedProxies, logLevel } = settings();
  telemetry().logger.level = logLevel;
  // The pool's own figures, read at each scrape.
  const pool = store().pool;
  telemetry().readPoolWith(() =>
    pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : undefined,
  );
  const expected = metricsToken ? Buffer.from(`Bearer ${metricsToken}`) : null;
  const ops: SiteOps = {
    readiness,
    metricsTokenMatches(authorization) {
      if (!expected || !authorization) return false;
      const given = Buffer.from(authorization);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
    trustsRequestIdFrom: (peer) => trustProxy > 0 && isTrustedProxy(peer, trustedProxies),
  };
  (globalThis as typeof globalThis & { __vintoriaOps?: SiteOps }).__vintoriaOps = ops;
}
