// Chat benchmarks against the built app (run `npm run build` first):
//  1. delivery latency: a send's answer → the "message" event at another subscriber
//     of the same conversation, with 1,000 streams open on one process, beside a
//     bare Node.js SSE writer holding as many streams (the floor);
//  2. history throughput for a conversation of 200 messages, beside a static file
//     served by the same server.
// Usage: node bench/chat.mjs [--streams 1000] [--sends 300] [--seconds 5]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  agent,
  bareStreamServer,
  eachEventBlock,
  freePort,
  percentile,
  request as sharedRequest,
  throughput,
} from './common.mjs';

/**
 * A flag takes the argument after it as its value, kept as text: `--streams 500` gives
 * args.streams = '500', and Number converts it below. A flag left out stays undefined, so its
 * default applies.
 */
const args = {};
for (let i = 2; i < process.argv.length; i++) {
  const arg = process.argv[i];
  if (arg?.startsWith('--')) args[arg.slice(2)] = process.argv[i + 1];
}
const STREAMS = Number(args.streams ?? 1000);
const SENDS = Number(args.sends ?? 300);
const SECONDS = Number(args.seconds ?? 5);
const CONCURRENCY = 32;
const ROOT = path.resolve(import.meta.dirname, '..');

// Every request names the site as its origin, as the site's own pages do.
const request = (origin, method, pathname, options = {}) =>
  sharedRequest(origin, method, pathname, { ...options, headers: { origin, ...options.headers } });

/** Opens a stream and calls onEvent(name, data) for each event; resolves once "connected" arrives. */
function openStream(origin, pathname, cookie, onEvent) {
  // The promise settles once. "connected" resolves it with the request, which the caller needs
  // later to destroy the stream; an error after that point still reaches reject, where it has no
  // effect.
  return new Promise((resolve, reject) => {
    const req = http.get(
      new URL(pathname, origin),
      { agent, headers: { cookie: cookie ?? '', accept: 'text/event-stream' } },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
        // A block without an event line counts as "message", the default of the event-stream
        // format, and a block without a data line is skipped. The data has to be JSON on a single
        // line, since the pattern stops at the line's end.
        eachEventBlock(res, (block) => {
          const name = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (data !== undefined) {
            // "connected" is handed to onEvent too, so a callback has to look at the name before
            // it uses the data.
            if (name === 'connected') resolve(req);
            onEvent(name, JSON.parse(data));
          }
        });
      },
    );
    req.on('error', reject);
  });
}

const ms = (v) => `${v.toFixed(2)} ms`;

/** Opens `count` streams; the last one opened, the last the hub tells, reports each arrival to `watch`. */
async function openMany(origin, pathname, cookie, count, watch) {
  const streams = [];
  // Streams open in batches of 100, each batch connected before the next begins, so the server
  // never faces the whole count as one burst. A count of 250 gives batches of 100, 100 and 50.
  for (let i = 0; i < count; i += 100) {
    const batch = [];
    for (let j = i; j < Math.min(count, i + 100); j++) {
      batch.push(openStream(origin, pathname, cookie, j === count - 1 ? watch : () => {}));
    }
    streams.push(...(await Promise.all(batch)));
  }
  return streams;
}

/**
 * Pairs each send with its event by message id. The event and the send's answer may come in either
 * order, so `arrivals` keeps the times of events already seen and `waiting` the resolvers of sends
 * still without one. Map keys compare without conversion: `send` must return its id in the same
 * type as the event's messageId.
 */
async function measureLatency(send, streamCount, open) {
  const arrivals = new Map();
  const waiting = new Map();
  const streams = await open(streamCount, (name, data) => {
    if (name !== 'message') return;
    const at = performance.now();
    arrivals.set(data.messageId, at);
    waiting.get(data.messageId)?.(at);
  });
  const latencies = [];
  for (let i = 0; i < SENDS; i++) {
    // The next send starts only after this one's event has arrived, so no latency includes
    // queueing behind another send of the loop.
    const { id, answeredAt } = await send(i);
    // Nothing is awaited between the lookup and the storing of the resolver, so an event cannot
    // slip in between and leave this wait hanging.
    const arrived = arrivals.get(id) ?? (await new Promise((resolve) => waiting.set(id, resolve)));
    // An event that beats the send's answer counts as no wait at all.
    latencies.push(Math.max(0, arrived - answeredAt));
  }
  for (const s of streams) s.destroy();
  // With 300 latencies the median is the sorted value at index 150 and p99 the one at index 297,
  // the third largest.
  return { median: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

/**
 * Measures the bare server with the same measureLatency and the same number of streams as the app,
 * so the two results differ by the server alone in what they count. This server runs inside the
 * benchmark's own process.
 */
async function bareSseFloor() {
  let next = 0;
  const server = bareStreamServer((_req, res, body, broadcast) => {
    const message = { messageId: String(++next), body: JSON.parse(body).body };
    // The answer goes out before the broadcast, because the latency is counted from the answer.
    // The counter serves both as the event id and as the messageId that the sender waits for.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ id: message.messageId }));
    broadcast(`id: ${next}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`);
  });
  const port = await freePort();
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${port}`;
  const result = await measureLatency(
    async (i) => {
      const answer = await request(origin, 'POST', '/send', { body: { body: `floor ${i}` } });
      return { id: JSON.parse(answer.text).id, answeredAt: performance.now() };
    },
    STREAMS,
    (count, watch) => openMany(origin, '/stream', '', count, watch),
  );
  // Event streams and keep-alive connections do not end by themselves, and close() waits for open
  // connections, so they are cut first.
  server.closeAllConnections();
  server.close();
  return result;
}

async function main() {
  if (!fs.existsSync(path.join(ROOT, '.next', 'BUILD_ID'))) throw new Error('No build: run `npm run build` first');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // A new directory for every run keeps its data apart from any other; the finally block removes
  // it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-bench-'));
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    DATA_DIR: dataDir,
    SITE_ORIGIN: origin,
    DEMO_PASSWORD: 'bench-demo',
    ADMIN_PASSWORD: 'bench-desk',
    DATABASE_URL: '',
  };
  const app = spawn(process.execPath, [path.join(ROOT, 'server.mjs'), '-p', String(port), '-H', '127.0.0.1'], {
    cwd: ROOT,
    env,
    stdio: 'ignore',
  });
  try {
    // Until the server listens, requests fail and the error is swallowed. The pauses add up to
    // about 60 s (some 400 of 150 ms) before the run gives up.
    for (let i = 0; ; i++) {
      try {
        if ((await request(origin, 'GET', '/api/auth/me')).status === 200) break;
      } catch {}
      if (i > 400) throw new Error('the app did not start');
      await new Promise((r) => setTimeout(r, 150));
    }
    // Keeps the name=value pair of each Set-Cookie header and drops its attributes: 'a=1; Path=/'
    // becomes 'a=1'.
    const cookieOf = (answer) => answer.headers['set-cookie'].map((c) => c.split(';')[0]).join('; ');
    const buyer = cookieOf(
      await request(origin, 'POST', '/api/auth/login', { body: { email: 'buyer@example.com', password: 'bench-demo' } }),
    );
    const desk = cookieOf(
      await request(origin, 'POST', '/api/sys-auth/login', { body: { phone: 'bench', password: 'bench-desk' } }),
    );
    const conversationId = JSON.parse(
      (await request(origin, 'POST', '/api/chat/conversations', { cookie: buyer, body: { partId: '3' } })).text,
    ).conversationId;

    // The buyer sends while the desk's cookie holds the streams, so every measured event crosses
    // from one user to another. The underscore is there because `app` already names the child
    // process.
    const app_ = await measureLatency(
      async (i) => {
        const answer = await request(origin, 'POST', `/api/chat/send/${conversationId}`, {
          cookie: buyer,
          body: { body: `Сообщение ${i}`, kind: 'text' },
        });
        // A refused send has no event to wait for, so without this check measureLatency would hang
        // instead of reporting the failure.
        if (answer.status !== 200) throw new Error(`send answered ${answer.status}: ${answer.text}`);
        return { id: JSON.parse(answer.text).id, answeredAt: performance.now() };
      },
      STREAMS,
      (count, watch) => openMany(origin, `/api/chat/stream/${conversationId}`, desk, count, watch),
    );
    const floor = await bareSseFloor();

    // A conversation of exactly 200 messages for the history figure.
    const historyConversation = JSON.parse(
      (await request(origin, 'POST', '/api/chat/conversations', { cookie: buyer, body: { partId: '4' } })).text,
    ).conversationId;
    // The sender alternates, the buyer on even turns and the desk on odd ones, and each send is
    // awaited, so the messages are stored in this order.
    for (let i = 0; i < 200; i++) {
      await request(origin, 'POST', `/api/chat/send/${historyConversation}`, {
        cookie: i % 2 ? desk : buyer,
        body: { body: `История ${i}`, kind: 'text', recipientRole: 'buyer' },
      });
    }
    // Both rates share these settings. Passing this file's `request` makes the polls carry the
    // origin header as well.
    const polled = { seconds: SECONDS, concurrency: CONCURRENCY, send: request };
    const historyRate = await throughput(origin, `/api/chat/conversations/${historyConversation}/messages`, {
      ...polled,
      cookie: desk,
    });
    const staticRate = await throughput(origin, '/favicon-32x32.png', polled);

    console.log(`Delivery latency, ${STREAMS} open streams, ${SENDS} sends (send answer → event at another subscriber):`);
    console.log(`  app:              median ${ms(app_.median)}, p99 ${ms(app_.p99)}`);
    console.log(`  bare Node.js SSE: median ${ms(floor.median)}, p99 ${ms(floor.p99)}`);
    console.log(`History of 200 messages, ${CONCURRENCY} concurrent clients, ${SECONDS} s:`);
    console.log(`  history:     ${historyRate.toFixed(0)} requests/s`);
    console.log(`  static file: ${staticRate.toFixed(0)} requests/s`);
  } finally {
    // The server is killed before its data directory is removed, and the shared agent is destroyed
    // so that idle keep-alive sockets do not hold this process open.
    app.kill('SIGKILL');
    agent.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// By the time an error arrives here, the finally block in main has already stopped the app and
// removed its data.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
