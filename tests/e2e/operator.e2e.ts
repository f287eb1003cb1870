/*
 * Runs the built operator commands as child processes, beside real servers started by
 * `spawnServer`, and judges them by exit code, output and the files they leave. A command and a
 * server meet only through the data folder passed as `DATA_DIR`. Tests record their servers and
 * folders in two shared lists, which are cleaned up after the last test.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD } from './harness';
import { type ServerProcess, spawnServer } from './processes';

const ROOT = path.resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

/** One of the operator's commands, as `npm run admin -- …` runs it, with the server's settings. */
function operator(args: string[], env: Record<string, string>, input?: string) {
  // Later keys win, so the blank `DATABASE_URL` replaces one inherited from the shell, while a
  // test can still pass its own, as the PostgreSQL case does. A non-zero exit code rejects the
  // promise.
  const child = run(process.execPath, [path.join(ROOT, 'dist', 'ops', 'cli.mjs'), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', ADMIN_PASSWORD, ...env },
  });
  if (input !== undefined) {
    child.child.stdin?.end(input);
  } else {
    // Standard input is closed even without input, so a command that reads it sees the end and
    // does not wait forever.
    child.child.stdin?.end();
  }
  return child;
}

/**
 * Returns only the `name=value` part of the cookie, ready to be sent back as a header. The status
 * goes into the error text, which the password test matches against 401.
 */
async function deskCookie(server: ServerProcess, password = ADMIN_PASSWORD): Promise<string> {
  const answer = await fetch(`${server.origin}/api/sys-auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.origin },
    body: JSON.stringify({ phone: '+79160000000', password }),
  });
  if (answer.status !== 200) throw new Error(`desk sign-in answered ${answer.status}`);
  return (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

describe("the operator's commands", () => {
  const servers: ServerProcess[] = [];
  const folders: string[] = [];
  afterAll(async () => {
    // Servers stop before the folders go, because they still have files open there. `stop()`
    // leaves a folder that was passed in as `DATA_DIR`, hence the separate list.
    await Promise.all(servers.map((s) => s.stop()));
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('backs up a SQLite store while messages are sent, and a start on the restored copy finds every acknowledged one', async () => {
    const server = await spawnServer();
    servers.push(server);
    await server.ready();
    const cookie = await deskCookie(server);
    const conversations = (await (
      await fetch(`${server.origin}/api/chat/conversations/list?asDispatcher=1`, { headers: { cookie } })
    ).json()) as { id: string }[];
    // After eight fixed bytes the content repeats every 251 bytes (byte 250 is 250, byte 251 is
    // 0), so a cut or shifted copy fails the comparison at the end.
    const scheme = new Uint8Array(50_000).map((_, i) =>
      i < 8 ? ([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37][i] ?? 0) : i % 251,
    );
    const form = new FormData();
    form.append('file', new File([scheme], 'схема.pdf', { type: 'application/pdf' }));
    const uploaded = await fetch(`${server.origin}/api/chat/upload`, {
      method: 'POST',
      body: form,
      headers: { cookie, origin: server.origin },
    });
    expect(uploaded.status).toBe(200);
    const fileName = String((await uploaded.json()).url).replace('/uploads/chat/', '');

    // A steady load: four senders, each sending again as soon as its send is acknowledged.
    const acknowledged: { id: string; at: number }[] = [];
    // Read by all four senders before each send. Clearing it lets the sends under way finish, so
    // `acknowledged` is complete once `senders` resolves.
    let sending = true;
    const sender = async (n: number) => {
      for (let i = 0; sending; i += 1) {
        // Each sender starts at another conversation and goes round: with three of them, sender 2
        // takes 2, 0, 1, 2.
        const conversation = conversations[(n + i) % conversations.length]?.id;
        const answer = await fetch(`${server.origin}/api/chat/send/${conversation}`, {
          method: 'POST',
          headers: { cookie, 'content-type': 'application/json', origin: server.origin },
          body: JSON.stringify({ body: `нагрузка ${n}-${i}`, recipientRole: 'buyer' }),
        });
        // The time is taken after the answer has arrived, so an entry older than `startedAt` was
        // surely acknowledged before the backup began.
        if (answer.status === 200) acknowledged.push({ id: String((await answer.json()).id), at: Date.now() });
      }
    };
    const senders = [0, 1, 2, 3].map(sender);
    await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(40);
    const backups = fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-backups-'));
    folders.push(backups);
    const startedAt = Date.now();
    const backup = await operator(['backup', backups], { DATA_DIR: server.dataDir });
    const before = acknowledged.filter((m) => m.at < startedAt).map((m) => m.id);
    // More than 20 further messages must be acknowledged, which shows that the load went on past
    // the start of the backup.
    await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(before.length + 20);
    sending = false;
    await Promise.all(senders);
    expect(backup.stdout).toMatch(/Backup written to /);

    // The folder was new and empty, so its first entry is the backup just written.
    const [written] = fs.readdirSync(backups);
    const copy = path.join(backups, written ?? '');
    expect(fs.readdirSync(copy).sort()).toEqual(['uploads', 'vintoria.db']);
    // The restore, as docs/operations.md tells it: the two into a new data folder.
    const restored = fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-restored-'));
    folders.push(restored);
    fs.copyFileSync(path.join(copy, 'vintoria.db'), path.join(restored, 'vintoria.db'));
    fs.cpSync(path.join(copy, 'uploads'), path.join(restored, 'uploads'), { recursive: true });
    const again = await spawnServer({ DATA_DIR: restored });
    servers.push(again);
    await again.ready();

    const file = new SQLite(path.join(restored, 'vintoria.db'), { readonly: true });
    let stored: Set<string>;
    try {
      stored = new Set(
        file
          .prepare('SELECT id FROM messages')
          .all()
          .map((r) => String((r as { id: number }).id)),
      );
    } finally {
      file.close();
    }
    // Without this, an empty `before` would let the next check pass without proving anything.
    expect(before.length).toBeGreaterThan(40);
    expect(before.filter((id) => !stored.has(id))).toEqual([]);
    // The copy is of one moment: whatever it holds of the later sends, it holds without a gap.
    const sentIds = acknowledged.map((m) => Number(m.id)).sort((x, y) => x - y);
    // The stored ids must be the first ones of the sorted list. With 1 to 5 sent, a copy holding
    // 1, 2, 3 passes, while 1, 2, 4 fails against 1, 2, 3.
    const kept = sentIds.filter((id) => stored.has(String(id)));
    expect(kept).toEqual(sentIds.slice(0, kept.length));
    // The cookie was issued by the first server, so the restored one must accept that session as
    // well as return the file unchanged.
    const download = await fetch(`${again.origin}/api/chat/file/${fileName}`, { headers: { cookie } });
    expect(download.status).toBe(200);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(scheme);
  });

  it('says to use pg_dump on PostgreSQL and copies nothing', async () => {
    // The rejection becomes a plain value to inspect. Had the command succeeded, the result would
    // have no `code` and the match below would fail.
    const answer = await operator(['backup'], { DATABASE_URL: 'postgres://vintoria@db.example/vintoria' }).catch(
      (err: { code: number; stderr: string }) => err,
    );
    expect(answer).toMatchObject({ code: 1 });
    expect((answer as { stderr: string }).stderr).toMatch(/pg_dump/);
  });

  it('starts with MIGRATE_ON_START=off once `npm run migrate` has run, and resets the desk password', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-migrate-'));
    folders.push(dataDir);
    // `ready()` is not awaited yet, because the server is expected to hold back until the
    // migrations are applied. The poll on its output proves that it was waiting before the command
    // ran.
    const server = await spawnServer({ DATA_DIR: dataDir, MIGRATE_ON_START: 'off', DATABASE_WAIT_S: '60' });
    servers.push(server);
    await expect.poll(() => server.output(), { timeout: 20_000 }).toMatch(/waiting for \d+ migration/);
    expect((await operator(['migrate'], { DATA_DIR: dataDir })).stdout).toMatch(/Migrations applied/);
    await server.ready();

    const pending = await operator(['pending-yards'], { DATA_DIR: dataDir });
    expect(pending.stdout).toMatch(/waiting for review \(1\)/);
    const fresh = 'новый-пароль-диспетчера-42';
    // The new password goes in through standard input, and the last check makes sure neither
    // output stream repeats it.
    const reset = await operator(['desk-password'], { DATA_DIR: dataDir, ADMIN_PASSWORD: '' }, fresh);
    expect(reset.stdout).toMatch(/desk password is changed/);
    // The same server, not restarted, must now refuse the old password and accept the new one.
    await expect(deskCookie(server)).rejects.toThrow(/401/);
    expect(await deskCookie(server, fresh)).toMatch(/^vintoria_session=/);
    expect(reset.stdout + reset.stderr).not.toContain(fresh);
  });
});
