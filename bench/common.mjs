// Pieces both live-path benchmarks share, so their bare baselines and figures are measured the same way.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export { freePort } from '../scripts/freePort.mjs';

export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

/**
 * A bare event stream on /stream; every other request's whole body goes to
 * onPost(req, res, body, broadcast), where broadcast writes one frame to every open stream.
 */
export function bareStreamServer(onPost) {
  const clients = new Set();
  const broadcast = (frame) => {
    for (const client of clients) client.write(frame);
  };
  return http.createServer((req, res) => {
    if (req.url === '/stream') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      res.write('event: connected\ndata: {}\n\n');
      clients.add(res);
      req.on('close', () => clients.delete(res));
      return;
    }
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => onPost(req, res, body, broadcast));
  });
}

/** Hands each event block of a stream's answer (the text before a blank line) to onBlock as it arrives. */
export function eachEventBlock(res, onBlock) {
  let buffer = '';
  res.setEncoding('utf8');
  res.on('data', (chunk) => {
    buffer += chunk;
    let end = buffer.indexOf('\n\n');
    while (end !== -1) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      onBlock(block);
      end = buffer.indexOf('\n\n');
    }
  });
}

export const agent = new http.Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });

/** One request over the shared keep-alive agent; resolves with the status, headers and whole text. */
export function request(origin, method, pathname, { body, cookie, headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(pathname, origin),
      {
        method,
        agent,
        headers: {
          ...(cookie ? { cookie } : {}),
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.setTimeout(15_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    if (body !== undefined) req.write(JSON.stringify(body));
    req.end();
  });
}

/**
 * Answers per second over `seconds` to `concurrency` clients that each ask for the path again
 * as soon as they have the last answer; `send` makes one request (the shared one unless given).
 */
export async function throughput(origin, pathname, { cookie, seconds = 5, concurrency = 32, send = request } = {}) {
  let done = 0;
  const deadline = performance.now() + seconds * 1000;
  const worker = async () => {
    while (performance.now() < deadline) {
      const answer = await send(origin, 'GET', pathname, { cookie });
      if (answer.status !== 200) throw new Error(`${pathname} answered ${answer.status}`);
      done++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return done / seconds;
}
