/*
 * Runs two app instances on one PostgreSQL database behind a real nginx, using the repository's
 * own proxy configuration with test ports, name and certificate put in. Setup creates the
 * database, certificate and demo data, starts the instances, then nginx, and signs in through it;
 * the resulting cookie and conversation id serve both tests. One test checks that a message sent
 * through one instance reaches streams on both, and that a large upload passes. The other restarts
 * the instances in turn under constant sending and compares the acknowledged ids with those each
 * stream received.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort } from '../../scripts/freePort.mjs';
import { ADMIN_PASSWORD } from './harness';
import { type ServerProcess, spawnServer } from './processes';

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Comes from the Vitest setup; without it, or without an nginx binary, the whole suite is skipped.
 */
const postgresUrl = inject('postgresUrl');
const nginxBinary = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find((p) => fs.existsSync(p)) ?? null;
if (!nginxBinary) console.log('\n\n*** nginx not found (apt-get install -y nginx): the reverse proxy journey is SKIPPED ***\n\n');

const NAME = 'vintoria.test';

/** deploy/nginx/vintoria.conf as an operator fills it in: the name, the certificate, the ports. */
function renderedConfig(dir: string, ports: { https: number; http: number; apps: number[] }): string {
  let conf = fs.readFileSync(path.join(ROOT, 'deploy', 'nginx', 'vintoria.conf'), 'utf8');
  const servers = ports.apps.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=3s;`).join('\n');
  // The pattern takes the whole run of server lines as one block, so the template may list any
  // number of them. Ports 4001 and 4002 would leave exactly two lines.
  conf = conf.replace(/( {4}server 127\.0\.0\.1:\d+ max_fails=1 fail_timeout=3s;\n)+/, `${servers}\n`);
  conf = conf.replaceAll('server_name vintoria.example;', `server_name ${NAME};`);
  // nginx listens on loopback only, so the IPv6 listen lines are removed, not given new ports.
  conf = conf
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`)
    .replace(/ +listen \[::\]:443 ssl http2;\n/, '');
  conf = conf.replace('listen 80;', `listen 127.0.0.1:${ports.http};`).replace(/ +listen \[::\]:80;\n/, '');
  conf = conf.replace('/etc/ssl/vintoria/fullchain.pem', path.join(dir, 'cert.pem'));
  conf = conf.replace('/etc/ssl/vintoria/privkey.pem', path.join(dir, 'key.pem'));
  conf = conf.replace('/var/log/nginx/vintoria.access.log', path.join(dir, 'access.log'));
  // A replace that matches nothing returns its text unchanged, so a reworded template would slip
  // through silently. Looking for the inserted values turns that into a clear error; the second
  // app port shows that the server block was rewritten.
  for (const needed of [String(ports.https), String(ports.apps[1]), 'cert.pem', 'access.log']) {
    if (!conf.includes(needed)) throw new Error(`deploy/nginx/vintoria.conf changed shape: ${needed} was not put in`);
  }
  return conf;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request through the proxy over TLS, as a browser at https://vintoria.test would send it. */
function request(
  port: number,
  ca: string,
  method: string,
  pathname: string,
  headers: Record<string, string | number> = {},
  body?: Buffer | string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        servername: NAME,
        ca,
        method,
        path: pathname,
        headers: { host: `${NAME}:${port}`, ...headers },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Any status resolves, 502 included; only network and TLS failures reject. Callers have to
        // check the status themselves.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** An EventSource over the proxy: it reconnects with its last id whenever the stream ends. */
function resumingStream(port: number, ca: string, pathname: string, cookie: string) {
  // Repeated ids are kept, which lets a test detect a message delivered twice.
  const ids: number[] = [];
  let lastId = '';
  let closed = false;
  let current: ReturnType<typeof https.request> | null = null;
  let ended: number | null = null;
  const gaps: number[] = [];
  const connect = () => {
    if (closed) return;
    const headers: Record<string, string> = { host: `${NAME}:${port}`, cookie, accept: 'text/event-stream' };
    if (lastId) headers['last-event-id'] = lastId;
    current = https.request({ host: '127.0.0.1', port, servername: NAME, ca, path: pathname, headers, agent: false }, (res) => {
      // A refusal counts as one more failed attempt. The body must be drained, or the end event
      // that triggers the retry would not come.
      if (res.statusCode !== 200) {
        res.resume();
        res.on('end', retry);
        return;
      }
      // A gap runs from the first failure to the next 200, across the failed attempts between. A
      // stream lost at 1000 ms, refused at 1250 and open again at 1600 records 600.
      if (ended !== null) gaps.push(Date.now() - ended);
      ended = null;
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        // A chunk can hold several events or end inside one. Complete blocks are taken off up to
        // each blank line and the rest waits for the next chunk. The buffer belongs to one
        // response, so half an event from a broken stream never mixes with the next.
        for (let at = buffer.indexOf('\n\n'); at !== -1; at = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          const id = /^id: (.*)$/m.exec(block)?.[1];
          // Remembered for every event that has an id, not just messages, so a reconnect resumes
          // after the last one seen.
          if (id) lastId = id;
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (/^event: message$/m.test(block) && data) ids.push(Number(JSON.parse(data).messageId));
        }
      });
      res.on('end', retry);
      res.on('error', retry);
    });
    current.on('error', retry);
    current.end();
  };
  // Must be initialised before the first connect below, since retry reads it.
  let retrying = false;
  function retry() {
    // One lost connection can fire more than one of the handlers; the flag keeps that to a single
    // timer and so a single new stream.
    if (closed || retrying) return;
    retrying = true;
    // Set by the first failure only, so later failed attempts do not shorten the measured gap.
    ended ??= Date.now();
    setTimeout(() => {
      retrying = false;
      connect();
    }, 250);
  }
  connect();
  return {
    ids,
    gaps,
    close() {
      // Set before the request is destroyed, because destroying it can fire the handlers that
      // would otherwise reconnect.
      closed = true;
      current?.destroy();
    },
  };
}

describe.runIf(postgresUrl && nginxBinary)('two instances behind nginx with TLS, from deploy/nginx', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-nginx-'));
  // A random name keeps runs on the same PostgreSQL server apart.
  const database = `nginx_${randomBytes(5).toString('hex')}`;
  let databaseUrl = '';
  let proxy: ChildProcess;
  let ca = '';
  let port = 0;
  let cookie = '';
  let conversationId = '';
  const apps: (ServerProcess | null)[] = [null, null];
  let appPorts: number[] = [];
  // Connects to the server's given database, not the test's own, since PostgreSQL will not drop a
  // database from a session connected to it.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresUrl ?? '' });
    await client.connect();
    await client.query(statement);
    await client.end();
  };
  // A function, because the database URL and the port are filled in only during beforeAll.
  const appEnv = () => ({
    DATABASE_URL: databaseUrl,
    SITE_ORIGIN: `https://${NAME}:${port}`,
    TRUST_PROXY: '1',
    DEMO_PASSWORD: '',
  });
  const start = async (n: number) => {
    // A restart takes the same port again, as nginx's configuration is written once. The process
    // is stored before it is ready, so afterAll can stop one that never gets there.
    const app = await spawnServer(appEnv(), { port: appPorts[n] });
    apps[n] = app;
    await app.ready();
  };

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${database}`);
    const url = new URL(postgresUrl ?? '');
    url.pathname = `/${database}`;
    databaseUrl = url.toString();
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${NAME}`,
        '-addext',
        `subjectAltName=DNS:${NAME}`,
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    ca = fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8');
    port = await freePort();
    appPorts = [await freePort(), await freePort()];
    // The demo conversations to talk in, made by a start on a local origin before the site goes public.
    const local = await spawnServer({ DATABASE_URL: databaseUrl });
    await local.ready();
    // Stopped before the two instances start, so they find the demo conversations already in the
    // shared database.
    await local.stop();
    await Promise.all([start(0), start(1)]);

    // mkdtemp makes the folder private to its owner, while nginx started as root runs its workers
    // as another user, who must be able to reach the temp folders inside.
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(
      path.join(dir, 'vintoria.conf'),
      renderedConfig(dir, { https: port, http: await freePort(), apps: appPorts }),
    );
    for (const temp of ['body', 'proxy']) fs.mkdirSync(path.join(dir, temp), { mode: 0o777 });
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        `pid ${path.join(dir, 'nginx.pid')};`,
        `error_log ${path.join(dir, 'error.log')} warn;`,
        'events { worker_connections 256; }',
        'http {',
        `  client_body_temp_path ${path.join(dir, 'body')};`,
        `  proxy_temp_path ${path.join(dir, 'proxy')};`,
        `  include ${path.join(dir, 'vintoria.conf')};`,
        '}',
      ].join('\n'),
    );
    // The check run captures nginx's complaint; the real process below starts with its output
    // ignored.
    const check = spawnSync(nginxBinary ?? '', ['-t', '-c', path.join(dir, 'nginx.conf'), '-p', dir], { encoding: 'utf8' });
    if (check.status !== 0) throw new Error(`nginx refused the configuration:\n${check.stderr}`);
    proxy = spawn(nginxBinary ?? '', ['-c', path.join(dir, 'nginx.conf'), '-p', dir], { stdio: 'ignore' });
    // About ten seconds of tries, 100 ms apart. A refused connection and an answer other than 200
    // both mean not ready yet.
    for (let i = 0; ; i += 1) {
      const ready = await request(port, ca, 'GET', '/readyz').then(
        (a) => a.status === 200,
        () => false,
      );
      if (ready) break;
      if (i > 100) throw new Error(`nginx did not answer:\n${fs.readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
      await new Promise((r) => setTimeout(r, 100));
    }

    const login = await request(
      port,
      ca,
      'POST',
      '/api/sys-auth/login',
      { 'content-type': 'application/json', origin: `https://${NAME}:${port}` },
      JSON.stringify({ phone: '+79160000000', password: ADMIN_PASSWORD }),
    );
    expect(login.status).toBe(200);
    // The header may be a list, a single string or absent; wrapping and flattening gives the first
    // value in each case.
    const setCookie = [login.headers['set-cookie']].flat()[0] ?? '';
    // The instances are reached over plain HTTP here, so the flag shows that they go by the public
    // https origin.
    expect(setCookie).toMatch(/; Secure/i);
    cookie = setCookie.split(';')[0] ?? '';
    const list = await request(port, ca, 'GET', '/api/chat/conversations/list?asDispatcher=1', { cookie });
    conversationId = String((JSON.parse(list.body.toString()) as { id: string }[])[0]?.id);
  }, 120_000);

  afterAll(async () => {
    proxy?.kill('SIGTERM');
    await Promise.all(apps.map((a) => a?.stop()));
    // FORCE ends connections still open to the database, which would otherwise make the drop fail.
    await admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A send as the chat screen sends it: with its idempotency key, tried again on the proxy's or a stopping instance's refusal. */
  const seen: string[] = [];
  async function send(text: string): Promise<number | null> {
    // One key for all attempts: if a message was stored but its answer got lost, the repeat
    // carries the same key and can be recognised as the same send.
    const key = randomBytes(12).toString('hex');
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const answer = await request(
        port,
        ca,
        'POST',
        `/api/chat/send/${conversationId}`,
        { cookie, 'content-type': 'application/json', origin: `https://${NAME}:${port}`, 'idempotency-key': key },
        JSON.stringify({ body: text, recipientRole: 'buyer' }),
      ).catch(() => null);
      if (answer?.status === 200) return Number(JSON.parse(answer.body.toString()).id);
      // Refusals are collected across sends and printed if the restart test finds a failed one.
      seen.push(`${answer?.status ?? 'network'} ${answer?.body.toString().slice(0, 120) ?? ''}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    return null;
  }

  it('carries a send through one instance to the streams on both, and takes a 15 MB upload', async () => {
    const streams = [0, 1].map(() => resumingStream(port, ca, '/api/chat/stream-admin', cookie));
    // One stream on each instance: the proxy hands requests out in turn.
    const openOn = async (app: ServerProcess | null) => {
      const text = await (await fetch(`${app?.origin}/metrics`)).text();
      return Number(/vintoria_open_streams\{kind="desk"\} (\d+)/.exec(text)?.[1] ?? 0);
    };
    // Waits for one stream on each instance before sending; with both on the same one, the test
    // would not show a message crossing between them.
    await expect
      .poll(async () => [await openOn(apps[0] ?? null), await openOn(apps[1] ?? null)], { timeout: 10_000 })
      .toEqual([1, 1]);
    const id = await send('через прокси');
    expect(id).not.toBeNull();
    for (const stream of streams) await expect.poll(() => stream.ids, { timeout: 5000 }).toContain(id);
    for (const stream of streams) stream.close();
    // Each instance counts what it wrote to its own stream, how late, and its pool.
    for (const app of apps) {
      const text = await (await fetch(`${app?.origin}/metrics`)).text();
      expect(Number(/^vintoria_messages_delivered_total (\d+)/m.exec(text)?.[1])).toBeGreaterThanOrEqual(1);
      expect(Number(/^vintoria_message_delivery_delay_seconds_count (\d+)/m.exec(text)?.[1])).toBeGreaterThanOrEqual(1);
      expect(Number(/^vintoria_db_pool_connections\{state="total"\} (\d+)/m.exec(text)?.[1])).toBeGreaterThan(0);
    }

    const file = Buffer.alloc(15 * 1024 * 1024, 7);
    // Overwrites the first five of the 15,728,640 bytes, so the size stays the same.
    file.set([0x25, 0x50, 0x44, 0x46, 0x2d], 0); // %PDF-
    const boundary = `----vintoria${randomBytes(6).toString('hex')}`;
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="каталог.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const upload = await request(
      port,
      ca,
      'POST',
      '/api/chat/upload',
      {
        cookie,
        origin: `https://${NAME}:${port}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': body.length,
      },
      body,
    );
    expect(upload.status, upload.body.toString().slice(0, 200)).toBe(200);
    expect(JSON.parse(upload.body.toString())).toMatchObject({ size: file.length });
  });

  it('loses nothing through a rolling restart: every acknowledged send reaches every stream once, and the streams come back', async () => {
    const streams = [0, 1, 2, 3].map(() => resumingStream(port, ca, '/api/chat/stream-admin', cookie));
    // Gives the four streams time to open before the first send.
    await new Promise((r) => setTimeout(r, 500));
    const acknowledged: number[] = [];
    let failed = 0;
    let sending = true;
    // Sends one message after another in the background while the restarts go on below; it is
    // awaited only once the flag is cleared.
    const sender = (async () => {
      for (let i = 0; sending; i += 1) {
        const id = await send(`под нагрузкой ${i}`);
        if (id === null) failed += 1;
        else acknowledged.push(id);
      }
    })();
    // As docs/deploy.md tells it: one instance at a time, the next only once the proxy sends to the last one again.
    const sendsServedBy = async (app: ServerProcess | null) => {
      const text = await (await fetch(`${app?.origin}/metrics`)).text();
      return Number(
        /http_requests_total\{route="\/api\/chat\/send\/\[id\]",method="POST",status="200"\} (\d+)/.exec(text)?.[1] ?? 0,
      );
    };
    for (const n of [0, 1]) {
      // The right-hand side is worked out once, when the wait begins: with 4 acknowledged so far,
      // it waits for 15. Sends are thus known to be flowing before each restart.
      await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(acknowledged.length + 10);
      await apps[n]?.stop();
      await start(n);
      await expect.poll(() => sendsServedBy(apps[n] ?? null), { timeout: 10_000 }).toBeGreaterThan(0);
    }
    await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(acknowledged.length + 10);
    sending = false;
    // Lets the send in progress finish, so the list of acknowledged ids no longer changes when the
    // streams are compared with it.
    await sender;
    expect(failed, seen.join('\n')).toBe(0);
    for (const stream of streams) {
      // Polls the list of acknowledged ids this stream still lacks until it is empty, as a
      // reconnected stream may still be catching up.
      await expect.poll(() => acknowledged.filter((id) => !stream.ids.includes(id)), { timeout: 10_000 }).toEqual([]);
      // The set drops repeats, so equal sizes mean that no message came twice, even across
      // reconnects.
      expect(new Set(stream.ids).size).toBe(stream.ids.length);
      // The leading 0 covers a stream that was never interrupted, for which the maximum of nothing
      // would be -Infinity.
      expect(Math.max(0, ...stream.gaps)).toBeLessThan(5000);
      stream.close();
    }
    // Both instances were restarted under the streams; most of them had to come back at least once.
    expect(streams.reduce((n, s) => n + s.gaps.length, 0)).toBeGreaterThanOrEqual(2);
  });
});
