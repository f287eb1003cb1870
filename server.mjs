// The site's own HTTP server in front of Next.js (a "custom server" in Next.js terms).
// It writes the chat event streams straight to the socket, hands every other request to
// the framework, tells the app the client's socket address, and shuts down gracefully.
// It listens only once the app has started (settings, database, migrations, file store);
// a start that fails ends the process with one line and a non-zero code.
//   node server.mjs [-p 3000] [-H 127.0.0.1] [--dev]
import http from 'node:http';
import path from 'node:path';
import next from 'next';
import { answerOpsPath, fail, installTelemetry, observeRequest, waitForStart } from './src/server/ops/siteServerOps.mjs';

const SHUTDOWN_GRACE_MS = 10_000;
const DRAIN_MS = 1000;
// As STRICT_TRANSPORT_SECURITY in src/server/http/securityHeaders.ts: two years, only where the site is https.
const STRICT_TRANSPORT_SECURITY = 'max-age=63072000; includeSubDomains';
// The app reads the client's address from here; whatever a client sends under this name is dropped.
const CLIENT_IP_HEADER = 'x-vintoria-client-ip';

function option(flag, fallback) {
  const at = process.argv.indexOf(flag);
  return at !== -1 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const dev = process.argv.includes('--dev');
// Readable lines for a person at the terminal under --dev, one JSON line per record otherwise.
installTelemetry({ readable: dev });
if (!dev) process.env.NODE_ENV ??= 'production';
const port = Number(option('-p', process.env.PORT ?? '3000'));
// Without -H it listens on every address, as `next start` does (HOSTNAME is often the machine's name, so it is not read).
const hostname = option('-H', undefined);

const started = waitForStart();
const app = next({ dev, hostname: hostname ?? 'localhost', port });
const handle = app.getRequestHandler();
await app.prepare().catch(fail);
const observe = observeRequest(path.join(import.meta.dirname, '.next'));
// Read once the framework has loaded the .env files: every answer of an https site carries it, API,
// static files and the push worker as well as pages.
const https = (process.env.SITE_ORIGIN ?? '').startsWith('https:');
/**
 * Put in place by the app's start-up hook, which the framework runs with the first request;
 * until then a stream goes through the framework's own route, which serves it as well.
 * @returns {import('./src/server/chat/siteServer').SiteServerHooks | undefined}
 */
const site = () => globalThis.__vintoriaSite;

let closing = false;
let inFlight = 0;
let drained = () => {};

// A path that is not valid percent-encoding names no page or file; the framework would answer 500.
function decodablePath(url) {
  try {
    decodeURIComponent((url ?? '/').split('?')[0]);
    return true;
  } catch {
    return false;
  }
}

function serve(req, res) {
  delete req.headers[CLIENT_IP_HEADER];
  req.headers[CLIENT_IP_HEADER] = req.socket.remoteAddress ?? '';
  if (https) res.setHeader('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
  observe(req, res, () => route(req, res));
}

function route(req, res) {
  if (answerOpsPath(req, res, closing)) return;
  if (!decodablePath(req.url)) {
    res.writeHead(400, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify({ error: 'Некорректный адрес: ошибка в процентной кодировке' }));
    return;
  }
  if (closing) res.setHeader('Connection', 'close');
  // Streams count too: they are ended at shutdown, and then they close at once.
  inFlight += 1;
  res.on('close', () => {
    inFlight -= 1;
    if (inFlight === 0) drained();
  });
  if (site()?.handle(req, res)) return;
  handle(req, res).catch((err) => {
    observe.failed(err);
    if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ error: 'Внутренняя ошибка сервера' }));
  });
}

// One request of our own starts the app (settings, database, migrations, demo data) on a
// loopback port of its own, so that nobody reaches the site before it can serve.
const warmUp = http.createServer(serve);
await new Promise((resolve, reject) => warmUp.once('error', reject).listen(0, '127.0.0.1', () => resolve(undefined))).catch(fail);
const warmPort = /** @type {import('node:net').AddressInfo} */ (warmUp.address()).port;
fetch(`http://127.0.0.1:${warmPort}/api/auth/me`)
  .then((answer) => answer.body?.cancel())
  .catch(() => {});
await started.catch(fail);
warmUp.close();
warmUp.closeAllConnections();

const server = http.createServer(serve);
// Streams stay open for hours; only a request that sends nothing for this long is cut.
server.requestTimeout = 0;
server.headersTimeout = 60_000;
server.keepAliveTimeout = 5_000;

server.once('error', fail);
server.listen(port, hostname, () => {
  observe.logger.info({ event: 'ready', port }, `[server] ready on http://${hostname ?? 'localhost'}:${port}`);
});

async function shutdown(signal) {
  if (closing) return;
  closing = true;
  observe.logger.info({ event: 'stopping', signal }, `[server] ${signal}: closing`);
  // The streams end at once so that their clients reconnect elsewhere.
  const ended = site()?.endStreams() ?? 0;
  // For a moment more every answer says Connection: close, so that a proxy drops its kept-alive
  // connections after their answers instead of meeting them closed under a request it then cannot
  // send again (a POST); /readyz says 503 meanwhile. Then no new connections.
  await new Promise((resolve) => setTimeout(resolve, DRAIN_MS));
  server.close();
  server.closeIdleConnections();
  await new Promise((resolve) => {
    if (inFlight === 0) return resolve(undefined);
    drained = () => resolve(undefined);
    setTimeout(resolve, SHUTDOWN_GRACE_MS).unref();
  });
  server.closeAllConnections();
  await site()?.close();
  observe.logger.info({ event: 'stopped', streamsEnded: ended }, `[server] closed; ${ended} streams ended`);
  process.exit(0);
}

process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));
