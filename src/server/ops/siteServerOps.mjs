// What the site's server (server.mjs) does to be run by an operator: it waits for the app's
// start, ends a failed one with one line, writes one log line and the metrics of every
// request, and answers the health, readiness and metrics addresses itself.
import { randomUUID } from 'node:crypto';
import { routePatterns } from './routePatterns.mjs';
import { createTelemetry, replaceTelemetry, telemetry } from './telemetry.mjs';

/** The server's own log and metrics, made before the app loads, whatever started the process (a test runner too). */
export function installTelemetry({ readable = false } = {}) {
  replaceTelemetry(createTelemetry({ defaultMetrics: true, readable }));
}

/** @returns {import('./siteOps').SiteOps | undefined} */
const siteOps = () => globalThis.__vintoriaOps;

/** The app's start (src/instrumentation-node.ts) settles this promise. */
export function waitForStart() {
  return new Promise((resolve, reject) => {
    globalThis.__vintoriaStartup = { resolve, reject };
  });
}

/** One line for the operator, then the process ends so that its supervisor sees the failure. */
export function fail(err) {
  const { logger } = telemetry();
  const message = (err instanceof Error ? err.message : String(err)).replace(/:\n/, ': ').split('\n').filter(Boolean).join('; ');
  const expected = err instanceof Error && (err.name === 'StartupError' || message.startsWith('Invalid settings'));
  // A failure we foresaw needs no stack; anything else keeps it, inside the same one line.
  logger.fatal(expected ? { event: 'start_failed' } : { event: 'start_failed', err }, `cannot start: ${message}`);
  process.exit(1);
}

// A request id from the proxy in front is kept only when it looks like one.
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

const STREAM_KINDS = [
  ['/api/chat/stream-admin', 'desk'],
  ['/api/chat/stream-buyer', 'buyer'],
  ['/api/chat/stream/[id]', 'conversation'],
];

/**
 * Wraps each request: its id (the trusted proxy's X-Request-Id, else a new one, sent back
 * in the answer), the user the app found for it, and when it ends one log line and its
 * metrics. The line names the route pattern, never the path, so no id or token gets in.
 */
export function observeRequest(distDir) {
  const { logger, metrics, context, requestLine } = telemetry();
  const patternOf = routePatterns(distDir);
  const streamKinds = new Map(STREAM_KINDS);

  const observe = (req, res, serve) => {
    const started = process.hrtime.bigint();
    const given = req.headers['x-request-id'];
    const trusted =
      typeof given === 'string' &&
      REQUEST_ID.test(given) &&
      siteOps()?.trustsRequestIdFrom(req.socket.remoteAddress ?? '') === true;
    const requestId = trusted ? given : randomUUID();
    res.setHeader('X-Request-Id', requestId);
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    let routeLabel;
    const routeOf = () => {
      routeLabel ??= patternOf(pathname);
      return routeLabel;
    };
    const ctx = { requestId };
    const kind = req.method === 'GET' && pathname.startsWith('/api/chat/stream') ? streamKinds.get(routeOf()) : undefined;
    if (kind) {
      // A stream counts as open from its answer's head until its connection ends.
      const writeHead = res.writeHead;
      res.writeHead = function (...args) {
        const result = writeHead.apply(this, args);
        const type = String(res.getHeader('content-type') ?? '');
        if (!ctx.streaming && res.statusCode === 200 && type.startsWith('text/event-stream')) {
          ctx.streaming = true;
          metrics.openStreams.inc({ kind });
        }
        return result;
      };
    }
    res.once('close', () => {
      if (ctx.streaming) metrics.openStreams.dec({ kind });
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      const labels = { route: routeOf(), method: req.method ?? 'GET', status: String(res.statusCode) };
      metrics.requests.inc(labels);
      metrics.duration.observe(labels, seconds);
      requestLine({
        requestId,
        method: labels.method,
        route: labels.route,
        status: res.statusCode,
        ms: Math.round(seconds * 10000) / 10,
        userId: ctx.userId,
        aborted: !res.writableFinished,
      });
    });
    context.run(ctx, serve);
  };
  /** An error no handler answered: one JSON line with its stack, under the request's id. */
  observe.failed = (err) => {
    logger.error({ event: 'request_failed', requestId: context.getStore()?.requestId, err }, 'request failed');
  };
  observe.logger = logger;
  return observe;
}

function answer(res, status, value, headers = {}) {
  const body = typeof value === 'string' ? value : JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': typeof value === 'string' ? headers['Content-Type'] : 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/**
 * A loopback peer that relays nobody: a proxy on the same machine connects from loopback
 * too, and names its client in a forwarding header.
 */
function fromThisMachine(req) {
  if (!LOOPBACK.test(req.socket.remoteAddress ?? '')) return false;
  return !req.headers['x-forwarded-for'] && !req.headers.forwarded && !req.headers['x-real-ip'];
}

/**
 * /healthz (the process answers), /readyz (the instance can serve; 503 naming what fails,
 * and from the moment it is told to stop) and /metrics (loopback or METRICS_TOKEN).
 * Answers true when it answered.
 */
export function answerOpsPath(req, res, closing) {
  const url = req.url ?? '/';
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const pathname = url.split('?')[0];
  if (pathname === '/healthz') {
    answer(res, 200, { status: 'ok' });
    return true;
  }
  if (pathname === '/readyz') {
    const ops = siteOps();
    if (closing) {
      answer(res, 503, { status: 'stopping' });
      return true;
    }
    if (!ops) {
      answer(res, 503, { status: 'starting' });
      return true;
    }
    ops
      .readiness()
      .then((result) => answer(res, result.ready ? 200 : 503, { status: result.ready ? 'ready' : 'not ready', ...result.checks }))
      .catch((err) => answer(res, 503, { status: 'not ready', error: String(err?.message ?? err) }));
    return true;
  }
  if (pathname === '/metrics') {
    const ops = siteOps();
    const allowed = fromThisMachine(req) || ops?.metricsTokenMatches(req.headers.authorization);
    if (!allowed) {
      answer(res, 403, { error: 'Метрики доступны только с этой машины или с METRICS_TOKEN' });
      return true;
    }
    const { registry } = telemetry();
    registry
      .metrics()
      .then((text) => answer(res, 200, text, { 'Content-Type': registry.contentType }))
      .catch((err) => answer(res, 500, { error: String(err?.message ?? err) }));
    return true;
  }
  return false;
}
