import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { freePort } from '../../scripts/freePort.mjs';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../scripts/throwaway-postgres.mjs';
import { logRecords, type ServerProcess, spawnServer } from './processes';

const postgresUrl = inject('postgresUrl');

/** A fresh empty database in the shared test cluster. */
async function emptyDatabase(prepare?: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `boot_${randomBytes(5).toString('hex')}`;
  const admin = async (statement: string, url = postgresUrl ?? '') => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(postgresUrl ?? '');
  url.pathname = `/${name}`;
  if (prepare) await admin(prepare, url.toString());
  return { url: url.toString(), drop: async () => void (await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)) };
}

const fatalLines = (server: ServerProcess) => logRecords(server.output()).filter((r) => r.level === 'fatal');
const said = (server: ServerProcess, event: string) => logRecords(server.output()).filter((r) => r.event === event);

describe('a start that cannot serve', () => {
  const servers: ServerProcess[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
  });

  // Each start is a process of its own: they run side by side.
  it.concurrent.for([
    [
      'a database that is not PostgreSQL',
      { DATABASE_URL: 'mysql://shop:secret@db.example/shop' },
      /DATABASE_URL must be a postgres/,
    ],
    ['an origin without its scheme', { SITE_ORIGIN: 'vintoria.test' }, /SITE_ORIGIN must be an http\(s\) origin/],
    ['S3 without a bucket', { FILE_STORAGE: 's3' }, /FILE_STORAGE=s3 needs S3_BUCKET/],
    [
      'one S3 key of two',
      { S3_BUCKET: 'vintoria-files', S3_ACCESS_KEY_ID: 'AKIA0000' },
      /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together/,
    ],
    [
      'a public origin without a desk password',
      { SITE_ORIGIN: 'https://vintoria.example', ADMIN_PASSWORD: '' },
      /ADMIN_PASSWORD is required/,
    ],
    [
      'the demo on a public origin',
      { SITE_ORIGIN: 'https://vintoria.example', DEMO_DATA: 'on' },
      /DEMO_DATA=on is for a local demo/,
    ],
    [
      'a database that never answers',
      { DATABASE_URL: 'postgres://u@127.0.0.1:1/db', DATABASE_WAIT_S: '1' },
      /database did not answer within 1 s/,
    ],
  ] as const)('ends with one line and a non-zero code on %s', async ([, env, line], { expect }) => {
    const server = await spawnServer(env);
    servers.push(server);
    expect(await server.exited()).toBe(1);
    const fatal = fatalLines(server);
    expect(fatal).toHaveLength(1);
    expect(String(fatal[0]?.msg)).toMatch(/^cannot start: /);
    expect(String(fatal[0]?.msg)).toMatch(line);
    // One line means one: no stack follows it, and nothing claims to be ready.
    expect(server.output()).not.toMatch(/\n\s+at /);
    expect(said(server, 'ready')).toHaveLength(0);
  });

  it('ends within its wait when the database takes connections and never answers', async () => {
    // A peer that accepts and then says nothing, as a host behind a dead link or a hung server.
    const silent = net.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    try {
      const server = await spawnServer({ DATABASE_URL: `postgres://u@127.0.0.1:${port}/db`, DATABASE_WAIT_S: '2' });
      servers.push(server);
      expect(await server.exited(30_000)).toBe(1);
      expect(String(fatalLines(server)[0]?.msg)).toMatch(/database did not answer within 2 s/);
    } finally {
      silent.close();
    }
  });

  it('ends when the file store does not answer', async () => {
    const closed = await freePort();
    const server = await spawnServer({
      S3_BUCKET: 'vintoria-files',
      S3_ENDPOINT: `http://127.0.0.1:${closed}`,
      S3_ACCESS_KEY_ID: 'test',
      S3_SECRET_ACCESS_KEY: 'test-secret',
    });
    servers.push(server);
    expect(await server.exited()).toBe(1);
    expect(String(fatalLines(server)[0]?.msg)).toMatch(/file store does not answer/);
  });

  it('refuses a second process on the same SQLite data folder, and the first keeps serving', async () => {
    const first = await spawnServer();
    servers.push(first);
    await first.ready();
    const second = await spawnServer({ DATA_DIR: first.dataDir });
    servers.push(second);
    expect(await second.exited()).toBe(1);
    expect(String(fatalLines(second)[0]?.msg)).toMatch(/already serving the data folder .*several instances need PostgreSQL/);
    expect((await fetch(`${first.origin}/readyz`)).status).toBe(200);
  });

  it('starts a public site with the desk account alone, and prints no password', async () => {
    const server = await spawnServer({ SITE_ORIGIN: 'https://vintoria.example', DEMO_PASSWORD: '' });
    servers.push(server);
    await server.ready();
    const file = new SQLite(path.join(server.dataDir, 'vintoria.db'), { readonly: true });
    try {
      expect(file.prepare('SELECT role FROM users').all()).toEqual([{ role: 'admin' }]);
      expect(file.prepare('SELECT count(*) AS n FROM yards').get()).toEqual({ n: 0 });
    } finally {
      file.close();
    }
    expect(server.output()).not.toMatch(/пароль создан|Демо-данные/i);
  });
});

describe('stopping', () => {
  it('answers /readyz with 503 from the moment SIGTERM arrives, serves what is in flight, and exits 0', async () => {
    const server = await spawnServer();
    try {
      await server.ready();
      expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
      server.child.kill('SIGTERM');
      await expect.poll(() => logRecords(server.output()).some((r) => r.event === 'stopping')).toBe(true);
      const readiness = await fetch(`${server.origin}/readyz`);
      expect(readiness.status).toBe(503);
      expect(await readiness.json()).toEqual({ status: 'stopping' });
      // A proxy's request meanwhile is still answered, and told to close its connection.
      const late = await fetch(`${server.origin}/api/auth/me`);
      expect(late.status).toBe(200);
      expect(late.headers.get('connection')).toBe('close');
      expect(await server.exited()).toBe(0);
    } finally {
      await server.stop();
    }
  });
});

describe.runIf(postgresUrl)('starting on PostgreSQL', () => {
  const servers: ServerProcess[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  let cluster: ThrowawayPostgres | null = null;
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    for (const cleanup of cleanups) await cleanup();
    cluster?.stop();
  });

  it('five instances started at once on an empty database seed once, make one desk account, and all serve', async () => {
    const database = await emptyDatabase();
    cleanups.push(database.drop);
    const five = await Promise.all(Array.from({ length: 5 }, () => spawnServer({ DATABASE_URL: database.url })));
    servers.push(...five);
    await Promise.all(five.map((s) => s.ready()));
    for (const server of five) {
      const catalog = await fetch(`${server.origin}/api/auth/me`);
      expect(catalog.status).toBe(200);
      expect(logRecords(server.output()).filter((r) => r.level === 'error' || r.level === 'fatal')).toEqual([]);
    }
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const count = async (query: string) => Number((await client.query(query)).rows[0].n);
      expect(await count(`SELECT count(*) AS n FROM users WHERE role = 'admin'`)).toBe(1);
      expect(await count(`SELECT count(*) AS n FROM app_meta WHERE key = 'seeded_at'`)).toBe(1);
      expect(await count(`SELECT count(*) AS n FROM users WHERE email = 'buyer@example.com'`)).toBe(1);
      expect(await count(`SELECT count(*) AS n FROM conversations`)).toBe(9);
    } finally {
      await client.end();
    }
    expect(five.filter((s) => /Демо-данные/.test(s.output()))).toHaveLength(1);
  });

  it('ends with its line when a migration fails', async () => {
    // A table of that name, not of our making, stops the first migration.
    const database = await emptyDatabase('CREATE TABLE users (something integer)');
    cleanups.push(database.drop);
    const server = await spawnServer({ DATABASE_URL: database.url });
    servers.push(server);
    expect(await server.exited()).toBe(1);
    expect(String(fatalLines(server)[0]?.msg)).toMatch(/Migration 001-initial failed/);
  });

  it('picks up a database that comes up late, then answers 503 while it is down and 200 once it is back', async () => {
    cluster = await startThrowawayPostgres('vintoria-late-');
    if (!cluster) throw new Error('no PostgreSQL binaries');
    await cluster.halt();
    const server = await spawnServer({ DATABASE_URL: cluster.url, DATABASE_WAIT_S: '60' });
    servers.push(server);
    await expect.poll(() => server.output(), { timeout: 20_000 }).toMatch(/waiting for the database/);
    await cluster.resume();
    await server.ready();

    const token = 'a'.repeat(43);
    const paths = ['/api/auth/me', '/api/chat/conversations/list?asDispatcher=1'];
    await cluster.halt();
    const readiness = await fetch(`${server.origin}/readyz`);
    expect(readiness.status).toBe(503);
    expect(await readiness.json()).toMatchObject({ status: 'not ready', store: expect.not.stringMatching(/^ok$/) });
    // The framework's routes and the site server's own answer the outage alike.
    for (let round = 0; round < 3; round += 1) {
      for (const path of paths) {
        const answer = await fetch(`${server.origin}${path}`, { headers: { cookie: `vintoria_session=${token}` } });
        expect(answer.status, path).toBe(503);
        expect(answer.headers.get('retry-after')).toBe('5');
        expect((await answer.json()).error).toMatch(/временно/);
      }
    }
    // A sign-in counts against its limits first: the limit's store is as unreachable.
    const signIn = await fetch(`${server.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.origin },
      body: JSON.stringify({ email: 'buyer@example.com', password: 'пароль-наугад' }),
    });
    expect(signIn.status).toBe(503);
    await cluster.resume();
    await server.ready(30_000);
    await expect.poll(() => said(server, 'store_back').length, { timeout: 10_000 }).toBe(1);
    expect(said(server, 'store_unreachable')).toHaveLength(1);
    expect(server.output()).not.toMatch(/"level":"error".*unexpected error/);
    expect(server.output()).not.toMatch(/could not count/);
  });
});
