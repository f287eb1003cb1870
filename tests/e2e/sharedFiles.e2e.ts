/*
 * Runs two app instances against one database and one bucket and checks that a file uploaded
 * through either can be read through the other by its uploader, but not by another buyer. Setup
 * makes a throwaway database, starts the storage and both apps, then opens a session for each
 * user; those tokens feed upload and download. Teardown goes in reverse, with the database last.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createUser } from '@/server/accounts/users';
import { SESSION_COOKIE, startSession } from '@/server/auth/session';
import { type LocalS3, startLocalS3 } from '../server/s3Service';
import { type App, startApp } from './harness';

const postgresUrl = inject('postgresUrl');

// Skipped when no address is provided, so the `?? ''` fallbacks below just satisfy the type
// checker.
describe.runIf(postgresUrl)('two instances on one PostgreSQL database and one S3 bucket', () => {
  let s3: LocalS3;
  let a: App;
  let b: App;
  let databaseUrl = '';
  const database = `t_${randomBytes(6).toString('hex')}`;
  const tokens: Record<'buyer' | 'stranger', string> = { buyer: '', stranger: '' };

  // The name is put into the statement text because CREATE and DROP DATABASE take no bind
  // parameters; `t_` plus hex digits needs no quoting.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresUrl ?? '' });
    await client.connect();
    await client.query(statement);
    await client.end();
  };

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${database}`);
    const url = new URL(postgresUrl ?? '');
    url.pathname = `/${database}`;
    databaseUrl = url.toString();
    s3 = await startLocalS3();
    const env = { ...s3.env, DATABASE_URL: databaseUrl };
    // One after the other: the first start migrates and seeds, the second finds it done.
    a = await startApp(env);
    b = await startApp(env);
    for (const [who, phone] of [
      ['buyer', '+79161230001'],
      ['stranger', '+79161230002'],
    ] as const) {
      const user = await createUser({ role: 'buyer', phone, name: who });
      tokens[who] = (await startSession(user.id)).token;
    }
  });

  afterAll(async () => {
    // The optional calls let teardown go on after a setup that failed halfway.
    await b?.stop();
    await a?.stop();
    await s3?.stop();
    // FORCE ends connections that are still open, which would otherwise make the drop fail.
    await admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  });

  // After eight fixed bytes the content repeats every 253 bytes, so a piece shifted by 65536 bytes
  // would show: 65536 % 253 is 9.
  const bytes = new Uint8Array(300_000).map((_, i) =>
    i < 8 ? ([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37][i] ?? 0) : i % 253,
  );

  async function upload(app: App, content: Uint8Array<ArrayBuffer>): Promise<string> {
    const form = new FormData();
    form.append('file', new File([content], 'фото.pdf', { type: 'application/pdf' }));
    const answer = await fetch(`${app.origin}/api/chat/upload`, {
      method: 'POST',
      body: form,
      headers: { Cookie: `${SESSION_COOKIE}=${tokens.buyer}`, Origin: app.origin },
    });
    expect(answer.status).toBe(200);
    return String((await answer.json()).url).replace('/uploads/chat/', '');
  }

  async function download(app: App, name: string, who: keyof typeof tokens, range?: string) {
    const answer = await fetch(`${app.origin}/api/chat/file/${name}`, {
      headers: { Cookie: `${SESSION_COOKIE}=${tokens[who]}`, ...(range ? { Range: range } : {}) },
    });
    return { status: answer.status, bytes: new Uint8Array(await answer.arrayBuffer()) };
  }

  it('serves through each instance what was uploaded through the other, to those who may see it', async () => {
    const throughA = await upload(a, bytes);
    const throughB = await upload(b, bytes.slice(0, 100_000));

    expect(await download(b, throughA, 'buyer')).toEqual({ status: 200, bytes });
    expect(await download(a, throughB, 'buyer')).toEqual({ status: 200, bytes: bytes.slice(0, 100_000) });
    // A Range end is inclusive and a slice end is not, hence 250009 against 250010: ten bytes,
    // with values 36 to 45.
    expect(await download(b, throughA, 'buyer', 'bytes=250000-250009')).toEqual({
      status: 206,
      bytes: bytes.slice(250_000, 250_010),
    });
    // The answer is 404 rather than 403, so it does not reveal that the file exists.
    expect((await download(b, throughA, 'stranger')).status).toBe(404);
    expect((await download(a, throughB, 'stranger')).status).toBe(404);
    // Neither instance kept a copy of its own.
    for (const app of [a, b]) {
      const dir = path.join(app.dataDir, 'uploads', 'chat');
      expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
    }
  });
});
