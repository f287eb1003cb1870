// Live delivery benchmarks against the built app (run `npm run build` first), each beside a
// bare Node.js writer or handler run on the same machine in the same run:
//  1. fan-out: 1,000 streams on one conversation; send start → the event at the first
//     and at the last stream, and the send's own answer;
//  2. 10,000 open streams in one process: server memory, send start → the last stream;
//  3. a graceful restart under 10,000 streams that reconnect with jitter: time until all are back;
//  4. two instances on PostgreSQL, streams on one, sends through the other, with a
//     PostgreSQL restart and a kill -9 of the streaming instance: lost, duplicated, order;
//  5. the 3-second polls (history of 200 messages, seller list, desk list) at 32 clients,
//     beside node:http + better-sqlite3 running the app's own statements on the same file
//     and answering the same JSON.
// Usage: node bench/live.mjs [--only fanout,wide,storm,instances,polls] [--messages 10000] [--rate 200]
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { agent, bareStreamServer, eachEventBlock, freePort, percentile, request, throughput } from './common.mjs';
import { startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';

// Ten thousand streams need more descriptors than a shell gives by default: start again under a raised limit.
if (!process.env.VINTORIA_BENCH_RAISED) {
  // Inside the script "$0" is the Node.js binary and "$@" is this file with its options, so exec
  // repeats the same command in the shell's place once the soft descriptor limit is raised to the
  // hard one. Processes started later inherit that limit. They inherit the environment flag too,
  // which keeps the second run, and the bare servers that run this same file, from entering this
  // block again.
  const run = spawnSync(
    'sh',
    ['-c', 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"', process.execPath, ...process.argv.slice(1)],
    {
      stdio: 'inherit',
      env: { ...process.env, VINTORIA_BENCH_RAISED: '1' },
    },
  );
  // The first process ends here and measures nothing itself. A run ended by a signal has a null
  // status, which is passed on as 1 so that the caller still sees a failure.
  process.exit(run.status ?? 1);
}

/**
 * Options are read as pairs: "--only polls --rate 50" gives { only: 'polls', rate: '50' }. Values
 * are strings, hence the Number() calls below, and a name at the very end gets undefined, so its
 * default applies. The bare servers' mode flags come through the same loop, with the data
 * directory as their value.
 */
const args = {};
for (let i = 2; i < process.argv.length; i++) {
  const arg = process.argv[i];
  if (arg?.startsWith('--')) args[arg.slice(2)] = process.argv[i + 1];
}
const ONLY = new Set((args.only ?? 'fanout,wide,storm,instances,polls').split(','));
const MESSAGES = Number(args.messages ?? 10_000);
const RATE = Number(args.rate ?? 200);
/**
 * The stream count for both the wide fan-out and the restart storm.
 */
const WIDE = Number(args.wide ?? 10_000);
// --root names another checkout's build to measure (an earlier version, for a before-and-after).
const ROOT = path.resolve(args.root ?? path.join(import.meta.dirname, '..'));
// A build from before the site had its own server is started as the framework's.
const OWN_SERVER = fs.existsSync(path.join(ROOT, 'server.mjs'));
/**
 * Both passwords go to the app through its environment in startApp and are typed back in signIn,
 * so the two places must use the same constants.
 */
const DEMO_PASSWORD = 'bench-demo-пароль';
const ADMIN_PASSWORD = 'bench-desk-пароль';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const ms = (v) => `${v.toFixed(1)} ms`;
/**
 * How to read the figure depends on what is compared. For times, 10 ms against 4 ms prints 2.50×
 * and means the app is slower; for the polls' requests per second, a figure above 1 means the app
 * is faster.
 */
const ratio = (app, bare) => `${(app / bare).toFixed(2)}×`;

/**
 * One stream, read as cheaply as a test client can: only each message's event id and
 * conversation are taken out. Resolves once "connected" arrives.
 */
function openStream(origin, pathname, cookie, onMessage, { lastEventId, onEnd } = {}) {
  // The promise settles once, on "connected" or on a failure before it; what happens later reaches
  // the caller through onMessage and onEnd alone. onEnd can run more than once for one stream,
  // since an error and a close may both come, so a caller that acts on it needs its own guard.
  return new Promise((resolve, reject) => {
    const headers = { cookie: cookie ?? '', accept: 'text/event-stream' };
    if (lastEventId) headers['last-event-id'] = lastEventId;
    // With agent: false the stream gets a connection of its own and stays out of the shared
    // keep-alive pool that the sends and polls use.
    const req = http.get(new URL(pathname, origin), { agent: false, headers }, (res) => {
      if (res.statusCode !== 200) {
        // The body of a refused answer is still drained, because an unread response would hold its
        // socket open.
        res.resume();
        return reject(new Error(`stream answered ${res.statusCode}`));
      }
      let connected = false;
      eachEventBlock(res, (block) => {
        if (!connected && block.includes('event: connected')) {
          connected = true;
          // The caller gets the request itself, since destroying it is how a stream is closed from
          // this side.
          resolve(req);
        } else if (block.includes('event: message')) {
          // Regular expressions take the three ids out without parsing the JSON, which matters
          // when one message arrives 10,000 times in this process. They expect the ids as quoted
          // decimal strings; a field that is missing or written otherwise comes out as undefined.
          const id = /^id: (\S+)$/m.exec(block)?.[1];
          const conversation = /"conversationId":"(\d+)"/.exec(block)?.[1];
          const messageId = /"messageId":"(\d+)"/.exec(block)?.[1];
          onMessage(id, conversation, messageId);
        }
      });
      res.on('close', () => onEnd?.());
    });
    req.on('error', (err) => {
      reject(err);
      onEnd?.();
    });
  });
}

/**
 * Opens the streams in batches of 250, each batch connected before the next begins, so the server
 * never faces the whole count of handshakes at once. For 1,000 streams that is four batches. One
 * failed stream rejects the whole call.
 */
async function openMany(count, open) {
  const streams = [];
  for (let i = 0; i < count; i += 250) {
    const batch = [];
    for (let j = i; j < Math.min(count, i + 250); j++) batch.push(open(j));
    streams.push(...(await Promise.all(batch)));
    if (process.env.BENCH_DEBUG) process.stderr.write(`${streams.length} `);
  }
  return streams;
}

/**
 * Reads the kernel's own figures from /proc, which Linux provides, and turns kB into MB. VmRSS is
 * the memory resident now, VmHWM the highest it has been since the process began, so the peak also
 * covers earlier benchmarks on the same server. A missing line counts as 0.
 */
function memoryOf(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

// BENCH_PROF=<dir>: a CPU profile of the app's server (sampled every 100 µs) is written there when it exits.
const PROFILE = process.env.BENCH_PROF
  ? ['--cpu-prof', '--cpu-prof-interval=100', `--cpu-prof-dir=${process.env.BENCH_PROF}`]
  : [];

/** Starts the built app through its own server; resolves once it answers. */
async function startApp({ port, dataDir, databaseUrl = '' }) {
  const origin = `http://127.0.0.1:${port}`;
  const entry = OWN_SERVER ? [path.join(ROOT, 'server.mjs')] : [path.join(ROOT, 'node_modules/next/dist/bin/next'), 'start'];
  const child = spawn(process.execPath, [...PROFILE, ...entry, '-p', String(port), '-H', '127.0.0.1'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      DATA_DIR: dataDir,
      SITE_ORIGIN: origin,
      DEMO_PASSWORD,
      ADMIN_PASSWORD,
      DATABASE_URL: databaseUrl,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (d) => {
    // Reading stderr keeps the pipe from filling up and blocking the server; just the last 4,000
    // characters are kept for error messages.
    errors = (errors + d).slice(-4000);
    if (process.env.BENCH_ECHO) process.stderr.write(d);
  });
  // Asks until the app answers 200, pausing 150 ms between tries, so the pauses alone add up to
  // about 60 s before giving up. Refused connections are expected while it boots and are
  // swallowed. A process that has already exited ends the wait at once, with its stderr in the
  // error.
  for (let i = 0; ; i++) {
    try {
      if ((await request(origin, 'GET', '/api/auth/me')).status === 200) break;
    } catch {}
    if (child.exitCode !== null || i > 400) throw new Error(`the app did not start: ${errors}`);
    await sleep(150);
  }
  // The error text is handed out as a function because it keeps growing; a plain string would
  // freeze what was said up to startup.
  return { origin, child, errors: () => errors };
}

/**
 * Keeps the name=value part of each Set-Cookie header and drops the attributes after the first
 * semicolon, which gives a ready Cookie header. An answer that sets no cookie yields an empty
 * string, and signIn takes that as a failed login.
 */
const cookieOf = (answer) => (answer.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ');
async function signIn(origin) {
  const buyer = cookieOf(
    await request(origin, 'POST', '/api/auth/login', { body: { email: 'buyer@example.com', password: DEMO_PASSWORD } }),
  );
  const seller = cookieOf(
    await request(origin, 'POST', '/api/auth/seller/login', { body: { email: 'seller@example.com', password: DEMO_PASSWORD } }),
  );
  const desk = cookieOf(
    await request(origin, 'POST', '/api/sys-auth/login', { body: { phone: '+70000000000', password: ADMIN_PASSWORD } }),
  );
  if (!buyer || !seller || !desk) throw new Error('could not sign in the demo accounts');
  return { buyer, seller, desk };
}

/**
 * The id is returned as a string, the form in which the stream events carry it and in which it is
 * put into paths.
 */
async function openConversation(origin, buyer, partId) {
  const answer = await request(origin, 'POST', '/api/chat/conversations', { cookie: buyer, body: { partId } });
  const id = JSON.parse(answer.text).conversationId;
  if (!id) throw new Error(`could not open a conversation: ${answer.text}`);
  return String(id);
}

// ---- the bare writer: node:http holding the streams and writing each message to all of them ----

/**
 * The least a send must do before its event goes out, with plain better-sqlite3 on the app's
 * own file and schema: look the session up, check that the sender is the conversation's
 * buyer, and in one transaction store the message, read back its number and count it
 * unread for the desk. Then it answers and writes one encoded frame to every open response.
 */
async function bareWriterServer(dataDir) {
  const { default: SQLite } = await import('better-sqlite3');
  const file = new SQLite(path.join(dataDir, 'vintoria.db'));
  // The app still has this file open while the bare writer runs. WAL lets readers go on beside a
  // writer, the busy timeout waits up to 5 s for the other process's lock instead of failing at
  // once, and NORMAL spares a disk sync at each commit in WAL mode.
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  const session = file.prepare(
    'SELECT users.id, users.role, sessions.expires_at FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.id = ?',
  );
  const conversation = file.prepare('SELECT id, buyer_id FROM conversations WHERE id = ?');
  const insert = file.prepare(
    `INSERT INTO messages (conversation_id, sender_id, sender_role, recipient_role, kind, body, created_at)
     VALUES (?, ?, 'buyer', 'admin', 'text', ?, ?) RETURNING id`,
  );
  const seqOf = file.prepare('SELECT seq FROM messages WHERE id = ?');
  const counted = file.prepare('UPDATE conversations SET last_message_at = ?, desk_unread = desk_unread + 1 WHERE id = ?');
  // The insert does not name seq, so its value is read back by id, within the same transaction as
  // the insert and the unread count. A failure in any of the three statements rolls the others
  // back.
  const store = file.transaction((conversationId, senderId, body, now) => {
    const { id } = insert.get(conversationId, senderId, body, now);
    counted.run(now, conversationId);
    return { id, seq: seqOf.get(id).seq };
  });
  const server = bareStreamServer((req, res, body, broadcast) => {
    const token = /vintoria_session=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
    // The sessions table is keyed by the SHA-256 hex of the cookie's decoded token, not by the
    // token, so the cookie the app issued has to be hashed before the lookup.
    const user = token ? session.get(createHash('sha256').update(decodeURIComponent(token)).digest('hex')) : undefined;
    // A path of another form gives NaN, which matches no conversation, so the request ends in the
    // 404 below before its body is parsed.
    const conversationId = Number(/^\/send\/(\d+)$/.exec(req.url)?.[1]);
    const row = conversation.get(conversationId);
    if (!user || !row || row.buyer_id !== user.id) {
      res.writeHead(404, { 'content-type': 'application/json' });
      return res.end('{"error":"Диалог не найден"}');
    }
    const text = JSON.parse(body).body;
    const now = new Date().toISOString();
    const { id, seq } = store(conversationId, user.id, text, now);
    // The same fields the app's event carries.
    const message = {
      messageId: String(id),
      conversationId: String(conversationId),
      senderId: String(user.id),
      body: text,
      kind: 'text',
      attachmentUrl: null,
      attachmentMime: null,
      attachmentSize: null,
      attachmentDuration: null,
      recipientRole: 'admin',
      createdAt: now,
    };
    // The sender is answered before the broadcast starts, so the time of the answer does not
    // include writing the frame to thousands of responses. The event may therefore reach a stream
    // before or after the sender has its answer, and fanOut copes with both orders.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ id: String(id) }));
    // The frame is turned into bytes once and the same buffer is written to each stream; a string
    // would be encoded again for each write. The event id is the message's seq, while messageId in
    // the data is what fanOut matches on.
    broadcast(Buffer.from(`id: ${seq}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`));
  });
  server.maxConnections = 100_000;
  const port = await freePort();
  // The backlog of 1,024 leaves room for a whole batch of 250 connections from openMany to wait
  // for acceptance.
  await new Promise((r) => server.listen(port, '127.0.0.1', 1024, r));
  return port;
}

/**
 * A bare server runs in a process of its own, as the app does, so that each side has its own
 * descriptors and memory, and each answer wakes the client's process as the app's answers do.
 */
async function bareProcess(mode, dataDir) {
  // Runs this file again with a mode flag, which the branch at the end of the file picks up
  // instead of main. Since the raised-limit flag is inherited, no shell stands in between, and
  // child.pid is the server's own process, as memoryOf needs.
  const child = spawn(process.execPath, [import.meta.filename, mode, dataDir], {
    env: process.env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The first thing the child writes to stdout is its port and a newline, so its arrival also says
  // that the server is listening. An exit before that rejects; an exit after it changes nothing,
  // the promise being settled.
  const port = await new Promise((resolve, reject) => {
    child.stdout.once('data', (d) => resolve(Number(String(d).trim())));
    child.once('exit', () => reject(new Error(`the bare server (${mode}) exited`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid,
    close: () => child.kill('SIGKILL'),
  };
}

const bareWriter = (dataDir) => bareProcess('--bare-writer', dataDir);

/**
 * Sends one message after another; for each, when the first and the last of `count`
 * streams had it, measured from the moment the send started, and when the send answered.
 */
async function fanOut({ count, sends, openOne, send }) {
  // One entry per message id: when the first stream had it, how many have had it, and when the
  // latest did. Entries are made by whichever event comes first, even before send has returned the
  // id.
  const arrivals = new Map();
  let waiter = null;
  const streams = await openMany(count, (i) =>
    openOne(i, (id, _conversation, messageId) => {
      const key = messageId ?? id;
      const at = performance.now();
      const seen = arrivals.get(key) ?? { first: at, count: 0, last: at };
      seen.count += 1;
      seen.last = at;
      arrivals.set(key, seen);
      // Wakes the loop below only when the complete message is the one it waits for; if the last
      // arrival comes before the send's answer, no waiter is set yet and the loop finds the full
      // count by itself.
      if (seen.count === count && waiter?.key === key) waiter.resolve();
    }),
  );
  const first = [];
  const last = [];
  const answered = [];
  for (let i = 0; i < sends; i++) {
    const started = performance.now();
    const key = await send(i);
    answered.push(performance.now() - started);
    const seen = arrivals.get(key);
    // There is no await between this check and setting the waiter, so no arrival can slip in
    // between and be missed. The 30 s sleep bounds the wait, and the count is checked again
    // afterwards because the race does not tell which side won.
    if (!seen || seen.count < count) {
      await Promise.race([
        new Promise((resolve) => {
          waiter = { key, resolve };
        }),
        sleep(30_000),
      ]);
    }
    const done = arrivals.get(key);
    if (!done || done.count < count) throw new Error(`message ${key} reached ${done?.count ?? 0} of ${count} streams`);
    // Both times count from before the request was sent. With a start at 50 ms, a first arrival at
    // 53 and a last at 61, the figures are 3 ms and 11 ms.
    first.push(done.first - started);
    last.push(done.last - started);
    arrivals.delete(key);
  }
  for (const s of streams) s.destroy();
  // percentile picks a real sample by index. Of 200 sends the median is sorted[100] and p99 is
  // sorted[198], the second largest; of 30 sends p99 is sorted[29], simply the slowest one.
  const stat = (values) => ({ median: percentile(values, 50), p99: percentile(values, 99) });
  return { first: stat(first), last: stat(last), answered: stat(answered) };
}

/**
 * Measures the app first and the bare writer after it, never together, on the same database file
 * and conversation. The buyer's cookie works on both because the bare writer looks it up in the
 * app's sessions table. Starting and stopping the app is left to the caller.
 */
async function fanOutPair(app, cookies, conversationId, count, sends, dataDir) {
  const appResult = await fanOut({
    count,
    sends,
    openOne: (_i, onMessage) => openStream(app.origin, `/api/chat/stream/${conversationId}`, cookies.desk, onMessage),
    send: async (i) => {
      const answer = await request(app.origin, 'POST', `/api/chat/send/${conversationId}`, {
        cookie: cookies.buyer,
        body: { body: `Сообщение ${i}: есть ли фара на Гранту?`, kind: 'text' },
      });
      if (answer.status !== 200) throw new Error(`send answered ${answer.status}: ${answer.text}`);
      // This must be the same id that the events carry as messageId; with any other value fanOut
      // would wait out its 30 s and fail.
      return JSON.parse(answer.text).id;
    },
  });
  const memory = memoryOf(app.child.pid);
  process.stderr.write(`  (app done with ${count} streams; the bare writer next)\n`);
  const bare = await bareWriter(dataDir);
  const bareResult = await fanOut({
    count,
    sends,
    openOne: (_i, onMessage) => openStream(bare.origin, '/stream', '', onMessage),
    send: async (i) => {
      const answer = await request(bare.origin, 'POST', `/send/${conversationId}`, {
        cookie: cookies.buyer,
        body: { body: `Сообщение ${i}: есть ли фара на Гранту?` },
      });
      if (answer.status !== 200) throw new Error(`the bare send answered ${answer.status}: ${answer.text}`);
      return JSON.parse(answer.text).id;
    },
  });
  const bareMemory = memoryOf(bare.pid);
  bare.close();
  return { app: appResult, bare: bareResult, memory, bareMemory };
}

function printFanOut(title, { app, bare }) {
  console.log(title);
  for (const [name, key] of [
    ['first stream', 'first'],
    ['last stream', 'last'],
    ['send answered', 'answered'],
  ]) {
    const a = app[key];
    const b = bare[key];
    console.log(
      `  ${name.padEnd(14)} app median ${ms(a.median)}, p99 ${ms(a.p99)} | bare median ${ms(b.median)}, p99 ${ms(b.p99)} | ${ratio(a.median, b.median)} / ${ratio(a.p99, b.p99)}`,
    );
  }
}

// ---- two instances on PostgreSQL ----

/** A stream that comes back by itself with its last id, as our client does, and records every message it reads. */
/** Our client's wait before the next attempt: 3 s ± 25 %, doubling after repeated failures, up to 24 s. */
const clientDelay = (failures) => 3000 * Math.min(2 ** Math.max(0, failures - 1), 8) * (0.75 + Math.random() * 0.5);
/**
 * 200 to 500 ms whatever the number of failures. The two-instance run uses it by default so that
 * streams return soon; the restart storm passes clientDelay instead.
 */
const quickDelay = () => 200 + Math.random() * 300;

/**
 * Returns at once with a state object that the benchmark reads while the stream lives on;
 * state.ready resolves after the first connection. The origin comes as a function because the
 * caller replaces its app object when the server is restarted, and each attempt must ask for the
 * current one.
 */
function resumingStream(originOf, pathname, cookie, delay = quickDelay) {
  const state = {
    received: [],
    lastId: '',
    live: false,
    closed: false,
    reconnectedAt: 0,
    downSince: 0,
    failures: 0,
    attempts: 0,
  };
  // Tries until one connection succeeds, then returns; a later drop starts a new call through
  // onEnd. So one stream has a single loop or a single open connection at a time.
  const connect = async () => {
    while (!state.closed) {
      state.attempts += 1;
      try {
        await openStream(
          originOf(),
          pathname,
          cookie,
          (id, conversation, messageId) => {
            // Repeats are kept, not filtered out, because twoInstances counts duplicates and
            // checks the order from this list.
            state.received.push({ conversation, messageId });
            // The next attempt sends this id as Last-Event-ID, which is how the server learns
            // where to resume. Before the first message it is an empty string, and openStream then
            // leaves the header out.
            state.lastId = id;
          },
          {
            lastEventId: state.lastId,
            onEnd: () => {
              // Covers two cases. A failure before "connected" is handled by the catch below, and
              // the second of an error and a close finds live already false, so a drop schedules
              // one reconnection and not two.
              if (!state.live) return;
              state.live = false;
              state.downSince = performance.now();
              // With clientDelay a first wait is 3,000 ms × 1 × 0.75 to 1.25, so 2.25 to 3.75 s.
              if (!state.closed) setTimeout(connect, delay(1));
            },
          },
        ).then((req) => {
          state.req = req;
          // Despite its name this holds a duration: the milliseconds from the drop to being
          // connected again.
          if (state.downSince) state.reconnectedAt = performance.now() - state.downSince;
          state.live = true;
          state.failures = 0;
        });
        return;
      } catch {
        state.failures += 1;
        // The drop itself counts as the first failure, hence the + 1. With clientDelay one failed
        // attempt gives delay(2), 4.5 to 7.5 s, and from the third on the factor stays at 8, which
        // is 18 to 30 s with the jitter.
        await sleep(delay(state.failures + 1));
      }
    }
  };
  state.ready = connect();
  state.close = () => {
    // Set before the request is destroyed, since the close that follows runs onEnd, which would
    // otherwise schedule a reconnection.
    state.closed = true;
    state.req?.destroy();
  };
  return state;
}

async function twoInstances() {
  const pg = await startThrowawayPostgres('vintoria-bench-pg-');
  if (!pg) return null;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-bench-'));
  const [portA, portB] = [await freePort(), await freePort()];
  // The variable is reassigned when A is started again after the kill. The streams read a.origin
  // through closures, and the cleanup at the end kills whichever process it holds then.
  let a = await startApp({ port: portA, dataDir, databaseUrl: pg.url });
  const b = await startApp({ port: portB, dataDir, databaseUrl: pg.url });
  try {
    const cookies = await signIn(b.origin);
    const conversations = [];
    for (const part of ['3', '4', '5', '6', '7']) conversations.push(await openConversation(b.origin, cookies.buyer, part));
    // The order matters to expected() below: index 0 is the desk's stream over all conversations,
    // then come two streams per conversation, the desk's and the buyer's, which makes 11 for five
    // conversations.
    const streams = [resumingStream(() => a.origin, '/api/chat/stream-admin', cookies.desk)];
    for (const id of conversations) {
      streams.push(resumingStream(() => a.origin, `/api/chat/stream/${id}`, cookies.desk));
      streams.push(resumingStream(() => a.origin, `/api/chat/stream/${id}`, cookies.buyer));
    }
    await Promise.all(streams.map((s) => s.ready));

    // Every send keeps its key through its retries, so a send the server stored but could not answer is stored once.
    const stored = new Map();
    let next = 0;
    let retries = 0;
    const started = performance.now();
    const interval = 1000 / RATE;
    const sendOne = async (n) => {
      const conversationId = conversations[n % conversations.length];
      const key = randomBytes(12).toString('hex');
      // Repeats without limit until the server answers 200, so the PostgreSQL restart shows up as
      // retries and not as failed sends. Messages are stored under the returned id, so one id
      // answered twice is still one entry.
      for (;;) {
        try {
          const answer = await request(b.origin, 'POST', `/api/chat/send/${conversationId}`, {
            cookie: cookies.buyer,
            headers: { 'idempotency-key': key },
            body: { body: `№${n}`, kind: 'text' },
          });
          if (answer.status === 200) {
            stored.set(JSON.parse(answer.text).id, conversationId);
            return;
          }
        } catch {}
        retries += 1;
        await sleep(100);
      }
    };
    const inFlight = new Set();
    let restartedAt = 0;
    let killedAt = 0;
    let reconnect = 0;
    while (next < MESSAGES) {
      // Due times are reckoned from the start, not from the previous send, so delays do not add
      // up: at 200 per second message 1,000 is due at 5 s. Sends that are behind go out without a
      // wait until they catch up.
      const due = started + next * interval;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      const n = next++;
      const p = sendOne(n).finally(() => inFlight.delete(p));
      inFlight.add(p);
      // Once more than 64 sends are open the loop waits for one to finish, so an outage does not
      // pile up requests without bound. The rate reached may then fall below the one asked for.
      if (inFlight.size > 64) await Promise.race(inFlight);
      if (n === Math.floor(MESSAGES * 0.3)) {
        restartedAt = performance.now();
        // Not awaited, so that sends keep running into the restart. With 10,000 messages it comes
        // at message 3,000 and the kill at message 6,000.
        void pg.restart();
      }
      if (n === Math.floor(MESSAGES * 0.6)) {
        killedAt = performance.now();
        a.child.kill('SIGKILL');
        // The instance comes back on its address while the sends go on.
        startApp({ port: portA, dataDir, databaseUrl: pg.url }).then((back) => {
          a = back;
          const waitLive = async () => {
            // The time runs from the kill until each stream is live again, so it includes the
            // app's startup as well as the streams' own waits.
            while (streams.some((s) => !s.live)) await sleep(20);
            reconnect = performance.now() - killedAt;
          };
          void waitLive();
        });
      }
    }
    await Promise.all(inFlight);
    const sendSeconds = (performance.now() - started) / 1000;
    // What a stream should have received, by its place in the list. Index 4, for example, gives
    // floor(3 / 2) = 1, the second conversation. Only sends that were answered with 200 count, as
    // nothing else enters stored.
    const expected = (_stream, index) => {
      if (index === 0) return [...stored.keys()];
      const conversationId = conversations[Math.floor((index - 1) / 2)];
      return [...stored].filter(([, c]) => c === conversationId).map(([id]) => id);
    };
    const deadline = performance.now() + 60_000;
    while (performance.now() < deadline) {
      // Compares the number of distinct ids, which is enough to stop waiting; which ids are
      // missing is worked out below. After 60 s the run goes on regardless, and what has not come
      // counts as lost.
      if (streams.every((s, i) => new Set(s.received.map((r) => r.messageId)).size >= expected(s, i).length)) break;
      await sleep(100);
    }
    // Event ids are opaque: commit order is read from the store itself.
    const { default: pgModule } = await import('pg');
    const client = new pgModule.Client({ connectionString: pg.url });
    await client.connect();
    // Ids become strings to match those in the events, and seq becomes a number so that the
    // comparison below is numeric and not by characters.
    const seqOf = new Map((await client.query('SELECT id, seq FROM messages')).rows.map((r) => [String(r.id), Number(r.seq)]));
    await client.end();
    let lost = 0;
    let duplicated = 0;
    let outOfOrder = 0;
    streams.forEach((s, i) => {
      const seen = new Set(s.received.map((r) => r.messageId));
      // Counted per stream: a message that two streams missed adds 2.
      lost += expected(s, i).filter((id) => !seen.has(id)).length;
      duplicated += s.received.length - seen.size;
      const lastSeq = new Map();
      for (const r of s.received) {
        const seq = seqOf.get(r.messageId) ?? 0;
        // Order is checked within a conversation, because the desk's stream mixes several. Seqs 5,
        // 9, 7, 8 count once, for the 7 after the 9, since each is compared with the one just
        // before it. A repeat of the latest message has an equal seq and counts as a duplicate
        // alone.
        if ((lastSeq.get(r.conversation) ?? 0) > seq) outOfOrder += 1;
        lastSeq.set(r.conversation, seq);
      }
    });
    // Streams are closed before the servers are killed; open ones would go on reconnecting to a
    // dead port and keep this process from ending.
    for (const s of streams) s.close();
    return {
      messages: stored.size,
      rate: stored.size / sendSeconds,
      retries,
      lost,
      duplicated,
      outOfOrder,
      streams: streams.length,
      reconnect,
      restartedAfter: (restartedAt - started) / 1000,
    };
  } finally {
    a.child.kill('SIGKILL');
    b.child.kill('SIGKILL');
    pg.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- a restart under 10,000 open streams ----

/** 10,000 streams of our client's kind; the server stops gracefully and starts again; how long until all are back. */
async function reconnectStorm(count) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-bench-'));
  const port = await freePort();
  let app = await startApp({ port, dataDir });
  try {
    const cookies = await signIn(app.origin);
    const conversationId = await openConversation(app.origin, cookies.buyer, '3');
    const streams = [];
    for (let i = 0; i < count; i += 250) {
      const batch = Array.from({ length: Math.min(250, count - i) }, () =>
        resumingStream(() => app.origin, `/api/chat/stream/${conversationId}`, cookies.desk, clientDelay),
      );
      await Promise.all(batch.map((s) => s.ready));
      streams.push(...batch);
    }
    // The attempts of the first connections are set aside here so that the result counts
    // reconnections alone.
    const attemptsBefore = streams.reduce((n, s) => n + s.attempts, 0);
    // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
    // for it also means that the port and the database file are free before the next process takes
    // them.
    const exited = new Promise((resolve) => app.child.once('exit', resolve));
    const stopped = performance.now();
    app.child.kill('SIGTERM');
    await exited;
    const down = (performance.now() - stopped) / 1000;
    app = await startApp({ port, dataDir });
    const ready = performance.now();
    // Streams that are not back after 180 s do not fail the run; they show as a live count below
    // the total. The streams have been trying since the stop, so the time after readiness includes
    // what was left of their lengthened waits.
    const deadline = ready + 180_000;
    while (streams.some((s) => !s.live) && performance.now() < deadline) await sleep(50);
    const back = performance.now();
    const result = {
      down,
      fromStop: (back - stopped) / 1000,
      fromReady: (back - ready) / 1000,
      live: streams.filter((s) => s.live).length,
      attempts: streams.reduce((n, s) => n + s.attempts, 0) - attemptsBefore,
    };
    for (const s of streams) s.close();
    return result;
  } finally {
    app.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- the polls, and node:http + better-sqlite3 running the same queries ----

// The app's own list reads, one statement each, word for word as the query builder writes
// them for SQLite, with the same values bound.
const LIST_COLUMNS = `"c".*, "parts"."name" as "part_name", "parts"."price" as "part_price", "parts"."brand" as "part_brand", (select "part_photos"."url" from "part_photos" where "part_photos"."part_id" = "parts"."id" and "part_photos"."position" = ?) as "part_photo", "m"."id" as "last_id", "m"."body" as "last_body", "m"."kind" as "last_kind", "m"."sender_id" as "last_sender_id", "m"."created_at" as "last_created_at", "m"."recipient_role" as "last_recipient_role"`;
/**
 * The placeholders, in order, are the photo position inside LIST_COLUMNS, the seller's id, the
 * role, the inner limit and the seller's id again. The inner select finds the newest message that
 * the seller sent or that was addressed to the role, so a conversation may have none and still be
 * listed.
 */
const SELLER_LIST = `select ${LIST_COLUMNS} from "conversations" as "c" left join "parts" on "parts"."id" = "c"."part_id" left join "messages" as "m" on "m"."id" = (select "v"."id" from "messages" as "v" where "v"."conversation_id" = "c"."id" and ("v"."sender_id" = ? or "v"."recipient_role" = ?) order by "v"."id" desc limit ?) where "c"."seller_id" = ? order by "c"."last_message_at" desc, "c"."id" desc`;
// What the desk's list names a buyer who left by (DELETED_USER_NAME in src/contract/account.ts).
const DELETED_USER_NAME = 'Пользователь удалён';
/**
 * The desk sees messages to anyone, so there is no filter on sender or recipient and just two
 * values are bound: the photo position and the inner limit.
 */
const DESK_LIST = `select ${LIST_COLUMNS}, "buyer"."name" as "buyer_name", "buyer"."phone" as "buyer_phone", "buyer"."deleted_at" as "buyer_deleted_at", "yards"."shop_name", "yards"."legal_name" from "conversations" as "c" left join "parts" on "parts"."id" = "c"."part_id" left join "messages" as "m" on "m"."id" = (select "v"."id" from "messages" as "v" where "v"."conversation_id" = "c"."id" order by "v"."id" desc limit ?) inner join "users" as "buyer" on "buyer"."id" = "c"."buyer_id" inner join "yards" on "yards"."id" = "c"."yard_id" order by "c"."last_message_at" desc, "c"."id" desc`;

/**
 * The bare handlers of the three polls: node:http and better-sqlite3 doing the app's work as
 * plainly as it can be done. Each looks the session up, runs the app's own statements and
 * answers the same JSON (checked against the app's before anything is measured).
 */
async function bareQueries(dataDir) {
  const { default: SQLite } = await import('better-sqlite3');
  const file = new SQLite(path.join(dataDir, 'vintoria.db'));
  file.pragma('busy_timeout = 5000');
  const session = file.prepare(
    'SELECT users.id, users.role, sessions.expires_at FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.id = ?',
  );
  const conversation = file.prepare('SELECT * FROM conversations WHERE id = ?');
  const history = file.prepare('select * from "messages" where "conversation_id" = ? order by "seq"');
  const visibleHistory = file.prepare(
    'select * from "messages" where "conversation_id" = ? and ("messages"."sender_id" = ? or "messages"."recipient_role" = ?) order by "seq"',
  );
  const sellerList = file.prepare(SELLER_LIST);
  const deskList = file.prepare(DESK_LIST);
  const userOf = (req) => {
    const token = /vintoria_session=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
    const row = token ? session.get(createHash('sha256').update(decodeURIComponent(token)).digest('hex')) : undefined;
    // Expiry is compared as text, which works because ISO timestamps in UTC of one format sort in
    // order of time.
    return row && row.expires_at > new Date().toISOString() ? row : undefined;
  };
  const lastMessage = (row) =>
    row.last_id === null
      ? null
      : {
          id: String(row.last_id),
          body: row.last_body ?? '',
          kind: row.last_kind,
          sender_id: String(row.last_sender_id),
          created_at: row.last_created_at ?? '',
        };
  // The answer must equal the app's character for character, and JSON.stringify writes keys in the
  // order they are set here. Reordering the fields, or returning a number where the app has a
  // string, makes polls throw before it measures.
  const sellerRows = (user) =>
    sellerList.all(0, user.id, 'seller', 1, user.id).map((row) => {
      const last = lastMessage(row);
      return {
        id: String(row.id),
        last_message_at: row.last_created_at ?? row.last_message_at,
        seller_unread_count: row.seller_unread,
        part:
          row.part_id === null || row.part_name === null
            ? null
            : {
                id: String(row.part_id),
                name: row.part_name,
                price: row.part_price ?? 0,
                brand: row.part_brand ?? '',
                photo_url: row.part_photo ?? '',
              },
        last_message: last && row.last_recipient_role !== null ? { ...last, recipient_role: row.last_recipient_role } : null,
      };
    });
  const deskRows = (user) =>
    deskList.all(0, 1).map((row) => ({
      id: String(row.id),
      buyer_id: String(row.buyer_id),
      seller_id: String(row.seller_id),
      admin_id: String(user.id),
      part_id: row.part_id === null ? null : String(row.part_id),
      last_message_at: row.last_created_at ?? row.last_message_at,
      unread_count: row.desk_unread,
      part:
        row.part_id === null || row.part_name === null
          ? null
          : { id: String(row.part_id), name: row.part_name, price: row.part_price ?? 0, photo_url: row.part_photo ?? '' },
      counterpart: row.buyer_deleted_at
        ? { name: DELETED_USER_NAME, phone: '' }
        : { name: row.buyer_name, phone: row.buyer_phone ?? '' },
      seller_name: row.shop_name || row.legal_name,
      last_message: lastMessage(row),
    }));
  const historyRows = (user, conversationId) => {
    const row = conversation.get(conversationId);
    const side = user.role === 'admin' ? 'admin' : user.role;
    // The desk reads the whole conversation; a buyer or seller gets the messages they sent and
    // those addressed to their role.
    const messages = side === 'admin' ? history.all(row.id) : visibleHistory.all(row.id, user.id, side);
    return messages.map((m) => ({
      id: String(m.id),
      conversationId: String(m.conversation_id),
      senderId: String(m.sender_id),
      body: m.body,
      kind: m.kind,
      attachmentUrl: m.attachment_url,
      attachmentMime: m.attachment_mime,
      attachmentSize: m.attachment_size,
      attachmentDuration: m.attachment_duration,
      recipientRole: m.recipient_role,
      isMine: m.sender_id === user.id,
      isRead: m.sender_id === user.id && m.read_at !== null,
      createdAt: m.created_at,
    }));
  };
  const server = http.createServer((req, res) => {
    const user = userOf(req);
    const url = new URL(req.url, 'http://bare');
    let body;
    const historyMatch = /^\/api\/chat\/conversations\/(\d+)\/messages$/.exec(url.pathname);
    if (user && historyMatch) body = historyRows(user, Number(historyMatch[1]));
    else if (user?.role === 'seller' && url.searchParams.get('channel') === 'seller') body = sellerRows(user);
    else if (user?.role === 'admin' && url.searchParams.get('asDispatcher') === '1') body = deskRows(user);
    // A request with no valid session, or one that fits none of the three polls, leaves body
    // undefined and is answered 401. An empty list is still a body and gets 200.
    const text = JSON.stringify(body ?? { error: 'Требуется вход' });
    res.writeHead(body ? 200 : 401, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'content-length': String(Buffer.byteLength(text)),
    });
    res.end(text);
  });
  const port = await freePort();
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return port;
}

const POLL_ROUNDS = 8;

/** One poll whose answer is read off the socket and dropped, so that the client costs as little as it can. */
function discardingRequest(origin, method, pathname, { cookie } = {}) {
  // Takes the same arguments as request so that throughput can use it as its send. It keeps
  // nothing but the status, which throughput checks.
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(pathname, origin), { method, agent, headers: cookie ? { cookie } : {} }, (res) => {
      res.on('end', () => resolve({ status: res.statusCode }));
      res.on('error', reject);
      // Without resume the body would stay unread, "end" would never fire and the socket would not
      // return to the keep-alive pool.
      res.resume();
    });
    req.setTimeout(15_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end();
  });
}

async function polls(app, cookies, dataDir) {
  const historyConversation = await openConversation(app.origin, cookies.buyer, '8');
  // Sent one at a time, so the order of the history is fixed: even numbers come from the buyer,
  // odd ones from the desk, 100 each.
  for (let i = 0; i < 200; i++) {
    await request(app.origin, 'POST', `/api/chat/send/${historyConversation}`, {
      cookie: i % 2 ? cookies.desk : cookies.buyer,
      body: { body: `История ${i}: подойдёт ли фара на рестайлинг?`, kind: 'text', recipientRole: 'buyer' },
    });
  }
  // Read once, so that the figure is the poll's steady state: nothing left unread.
  await request(app.origin, 'GET', `/api/chat/conversations/${historyConversation}/messages`, { cookie: cookies.desk });
  await request(app.origin, 'GET', '/api/chat/conversations/list?channel=seller', { cookie: cookies.seller });
  const bare = await bareProcess('--bare-polls', dataDir);
  const cases = [
    ['history of 200 messages', `/api/chat/conversations/${historyConversation}/messages`, cookies.desk],
    ['seller list', '/api/chat/conversations/list?channel=seller', cookies.seller],
    ['desk list', '/api/chat/conversations/list?asDispatcher=1', cookies.desk],
  ];
  const results = [];
  for (const [name, pathname, cookie] of cases) {
    // A baseline that answers anything else measures something else.
    const [fromApp, fromBare] = await Promise.all([
      request(app.origin, 'GET', pathname, { cookie }),
      request(bare.origin, 'GET', pathname, { cookie }),
    ]);
    if (fromApp.status !== 200 || fromApp.text !== fromBare.text) {
      throw new Error(
        `the bare ${name} answers otherwise than the app:\n${fromApp.text.slice(0, 400)}\n${fromBare.text.slice(0, 400)}`,
      );
    }
    // In alternating one-second rounds, so that a change in the machine's load falls on both alike.
    let appRate = 0;
    let bareRate = 0;
    for (let round = 0; round < POLL_ROUNDS; round++) {
      // Each round adds an eighth of its rate, so the sum over eight rounds is their mean. The two
      // sides take turns and never run at the same moment, which would make them compete for the
      // processor.
      appRate += (await throughput(app.origin, pathname, { cookie, seconds: 1, send: discardingRequest })) / POLL_ROUNDS;
      bareRate += (await throughput(bare.origin, pathname, { cookie, seconds: 1, send: discardingRequest })) / POLL_ROUNDS;
    }
    results.push({ name, appRate, bareRate });
  }
  bare.close();
  return results;
}

async function main() {
  if (!fs.existsSync(path.join(ROOT, '.next', 'BUILD_ID'))) throw new Error('No build: run `npm run build` first');
  console.log(
    `Live benchmarks, ${os.cpus().length} cores, Node.js ${process.version}, descriptors ${spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim()}`,
  );
  // These three share one app and one data directory, so messages sent by an earlier one are in
  // the database for the next. The storm and the two instances start servers of their own.
  if (ONLY.has('fanout') || ONLY.has('wide') || ONLY.has('polls')) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-bench-'));
    const app = await startApp({ port: await freePort(), dataDir });
    try {
      const cookies = await signIn(app.origin);
      const conversationId = await openConversation(app.origin, cookies.buyer, '3');
      if (ONLY.has('fanout')) {
        printFanOut(
          '1,000 streams on one conversation, 200 messages, from the send starting:',
          await fanOutPair(app, cookies, conversationId, 1000, 200, dataDir),
        );
      }
      if (ONLY.has('wide')) {
        // If the 1,000-stream fan-out ran first, this figure already includes whatever memory that
        // left in the server.
        const before = memoryOf(app.child.pid);
        const result = await fanOutPair(app, cookies, conversationId, WIDE, 30, dataDir);
        printFanOut('10,000 streams in one process, 30 messages:', result);
        const after = memoryOf(app.child.pid);
        console.log(
          `  server memory: ${before.rss.toFixed(0)} MB before, ${result.memory.rss.toFixed(0)} MB with ${WIDE} streams open, ${after.peak.toFixed(0)} MB at peak (bare writer ${result.bareMemory.rss.toFixed(0)} MB)`,
        );
      }
      if (ONLY.has('polls')) {
        console.log('Polls, 32 clients, 8 alternating rounds of 1 s each, requests per second:');
        for (const { name, appRate, bareRate } of await polls(app, cookies, dataDir)) {
          console.log(
            `  ${name.padEnd(24)} app ${appRate.toFixed(0)} | bare ${bareRate.toFixed(0)} | ${ratio(appRate, bareRate)}`,
          );
        }
      }
    } catch (err) {
      console.error(`the app said: ${app.errors()}`);
      throw err;
    } finally {
      if (PROFILE.length > 0) {
        // The profile is written only by a process that exits by itself.
        app.child.kill('SIGTERM');
        // Waiting for the exit lets the profile be written in full before the data directory is
        // removed and the run goes on.
        await new Promise((r) => app.child.once('exit', r));
      } else app.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  if (ONLY.has('storm')) {
    const storm = await reconnectStorm(WIDE);
    console.log(`A graceful restart under ${WIDE} open streams that reconnect as the site's client does:`);
    console.log(
      `  the old process was gone ${storm.down.toFixed(1)} s after SIGTERM; ${storm.live} of ${WIDE} streams live again ${storm.fromReady.toFixed(1)} s after the new one answered (${storm.fromStop.toFixed(1)} s after SIGTERM), in ${storm.attempts} attempts`,
    );
  }
  if (ONLY.has('instances')) {
    const result = await twoInstances();
    if (!result) console.log('Two instances on PostgreSQL: SKIPPED (no PostgreSQL binaries)');
    else {
      console.log(
        `Two instances on PostgreSQL, ${result.streams} resuming streams on A, ${result.messages} messages through B at ${RATE}/s asked, PostgreSQL restarted at ${result.restartedAfter.toFixed(1)} s, A killed (-9) and restarted at 60 %:`,
      );
      console.log(
        `  held ${result.rate.toFixed(0)} messages/s; lost ${result.lost}, duplicated ${result.duplicated}, out of order ${result.outOfOrder}; ${result.retries} send retries; streams back ${(result.reconnect / 1000).toFixed(1)} s after the kill`,
      );
    }
  }
  // Idle keep-alive sockets would otherwise hold the event loop open, and main ends without
  // calling process.exit.
  agent.destroy();
}

// The modes that bareProcess starts. After printing its port the process stays alive through its
// listening server until the parent kills it. Nothing else may be written to stdout before the
// port, since the parent reads the first output as a number.
if (args['bare-writer']) {
  const port = await bareWriterServer(args['bare-writer']);
  process.stdout.write(`${port}\n`);
} else if (args['bare-polls']) {
  const port = await bareQueries(args['bare-polls']);
  process.stdout.write(`${port}\n`);
} else {
  main().catch((err) => {
    console.error(err);
    // Exits outright because streams, timers or sockets left by a failed benchmark could keep the
    // process running.
    process.exit(1);
  });
}
