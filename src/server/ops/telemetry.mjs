// The process's logger, metrics and request context. The site's server (server.mjs) and the
// framework's bundles each load their own copy of this module, so the one instance lives on
// globalThis: whichever loads first makes it, and both write to the same log and registry.
import { AsyncLocalStorage } from 'node:async_hooks';
import { Writable } from 'node:stream';
import pino from 'pino';
import client from 'prom-client';

const KEY = Symbol.for('vintoria.telemetry');

/** One short line per record for a person at a terminal: time, level, message, then the fields. */
function readableLines(out) {
  return new Writable({
    write(chunk, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line === '') continue;
        let record;
        try {
          record = JSON.parse(line);
        } catch {
          out.write(`${line}\n`);
          continue;
        }
        const { time, level, msg, err, ...rest } = record;
        const fields = Object.entries(rest)
          .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`)
          .join(' ');
        const clock = typeof time === 'string' ? time.slice(11, 23) : '';
        out.write(`${clock} ${String(level).toUpperCase()} ${msg ?? ''}${fields ? ` ${fields}` : ''}\n`);
        if (err?.stack) out.write(`${err.stack}\n`);
      }
      done();
    },
  });
}

/** Under the test runner warnings and errors go to the console, where a test that did not expect one fails. */
function consoleLines() {
  return new Writable({
    write(chunk, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.includes('"level":"warn"')) console.warn(line);
        else if (/"level":"(error|fatal)"/.test(line)) console.error(line);
      }
      done();
    },
  });
}

/**
 * @param {{ stream?: NodeJS.WritableStream, readable?: boolean, level?: string, defaultMetrics?: boolean }} [options]
 */
export function createTelemetry(options = {}) {
  const readable = options.readable ?? process.env.NODE_ENV === 'development';
  const target = options.stream ?? (readable ? readableLines(process.stdout) : pino.destination({ dest: 1, sync: true }));
  const logger = pino(
    {
      level: options.level ?? 'info',
      base: undefined,
      messageKey: 'msg',
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      serializers: { err: pino.stdSerializers.err },
      // Fields no line of ours carries; should one slip into a record, it is blanked, not written.
      redact: {
        paths: [
          'password',
          '*.password',
          'token',
          '*.token',
          'cookie',
          '*.cookie',
          'headers.cookie',
          'headers.authorization',
          'phone',
          '*.phone',
          'email',
          '*.email',
          'body',
          '*.body',
        ],
        censor: '[скрыто]',
      },
    },
    target,
  );

  const registry = new client.Registry();
  if (options.defaultMetrics) client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
  /** @type {() => Record<string, number> | undefined} */
  let poolReader = () => undefined;
  const metrics = {
    requests: new client.Counter({
      name: 'http_requests_total',
      help: 'Requests answered, by route pattern, method and status',
      labelNames: ['route', 'method', 'status'],
      registers: [registry],
    }),
    duration: new client.Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from a request to the end of its answer, by route pattern, method and status',
      labelNames: ['route', 'method', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    }),
    openStreams: new client.Gauge({
      name: 'vintoria_open_streams',
      help: 'Event streams open now, by kind',
      labelNames: ['kind'],
      registers: [registry],
    }),
    messagesStored: new client.Counter({
      name: 'vintoria_messages_stored_total',
      help: 'Chat messages this process stored',
      registers: [registry],
    }),
    messagesDelivered: new client.Counter({
      name: 'vintoria_messages_delivered_total',
      help: 'Chat messages written to the open streams of this process (one per stream)',
      registers: [registry],
    }),
    deliveryDelay: new client.Histogram({
      name: 'vintoria_message_delivery_delay_seconds',
      help: 'Time from a message being stored to its fan-out to the streams of this process',
      buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
    }),
    rateLimitRefusals: new client.Counter({
      name: 'vintoria_rate_limit_refusals_total',
      help: 'Requests refused by a rate limit, by limit',
      labelNames: ['limit'],
      registers: [registry],
    }),
    pool: new client.Gauge({
      name: 'vintoria_db_pool_connections',
      help: 'PostgreSQL pool connections, by state (total, idle, waiting)',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const figures = poolReader();
        this.reset();
        if (!figures) return;
        for (const [state, value] of Object.entries(figures)) this.set({ state }, value);
      },
    }),
  };

  return {
    logger,
    registry,
    metrics,
    requestLine: requestLineWriter(logger, target),
    /** @type {AsyncLocalStorage<{ requestId: string, userId?: string }>} */
    context: new AsyncLocalStorage(),
    /** @param {() => Record<string, number> | undefined} read */
    readPoolWith(read) {
      poolReader = read;
    },
  };
}

/**
 * Writers holding lines not yet written, which write them out as the process exits; one set
 * for every copy of this module in the process, with one exit listener.
 * @type {Set<() => void>}
 */
const UNWRITTEN = Symbol.for('vintoria.unwrittenLines');
if (!globalThis[UNWRITTEN]) {
  const writers = new Set();
  process.once('exit', () => {
    for (const write of writers) write();
  });
  globalThis[UNWRITTEN] = writers;
}
const unwritten = globalThis[UNWRITTEN];

/**
 * The line of every request, in the very bytes the logger writes for
 * `logger.info({ event: 'request', ...fields }, 'request')`. It is built here because a poll
 * every few seconds from every open page makes it the most frequent record, and the logger's
 * general path (a serializer check per field, its time function) costs more than the line;
 * the lines of one turn of the event loop go out in one write instead of a system call each.
 * @param {import('pino').Logger} logger
 * @param {NodeJS.WritableStream} target
 */
function requestLineWriter(logger, target) {
  const info = logger.levels.values.info;
  let held = '';
  const write = () => {
    unwritten.delete(write);
    const text = held;
    held = '';
    if (text) target.write(text);
  };
  /** @param {{ requestId: string, method: string, route: string, status: number, ms: number, userId?: string, aborted?: boolean }} f */
  return (f) => {
    if (logger.levelVal > info) return;
    if (held === '') {
      unwritten.add(write);
      setImmediate(write);
    }
    held += `{"level":"info","time":"${new Date().toISOString()}","event":"request","requestId":${JSON.stringify(f.requestId)},"method":${JSON.stringify(f.method)},"route":${JSON.stringify(f.route)},"status":${f.status},"ms":${f.ms}${f.userId ? `,"userId":${JSON.stringify(f.userId)}` : ''}${f.aborted ? ',"aborted":true' : ''},"msg":"request"}\n`;
  };
}

/** The process's one instance, made on first use. */
export function telemetry() {
  globalThis[KEY] ??= createTelemetry(process.env.VITEST ? { stream: consoleLines() } : { defaultMetrics: true });
  return globalThis[KEY];
}

/** Tests put an instance of their own in place (a captured log), or drop it. */
export function replaceTelemetry(next) {
  globalThis[KEY] = next;
}

/** The signed-in user of the request being served, for its log line. */
export function noteRequestUser(userId) {
  const current = telemetry().context.getStore();
  if (current) current.userId = userId;
}

export function countMessageStored() {
  telemetry().metrics.messagesStored.inc();
}

/** A live message written to `streams` streams, `createdAt` being when it was stored. */
export function noteDelivered(streams, createdAt) {
  if (streams <= 0) return;
  const { metrics } = telemetry();
  metrics.messagesDelivered.inc(streams);
  const delayMs = Date.now() - Date.parse(createdAt);
  if (Number.isFinite(delayMs)) metrics.deliveryDelay.observe(Math.max(0, delayMs) / 1000);
}

/** By the limit's name from the registry, never its key, which carries whom it counts. */
export function countRateLimitRefusal(name) {
  telemetry().metrics.rateLimitRefusals.inc({ limit: name });
}
