// The operator's commands, bundled by `npm run build` into dist/ops/cli.mjs:
//   npm run migrate                      runs the migrations alone (under the start-up lock)
//   npm run backup -- [folder]           a consistent copy of a SQLite store and its uploads
//   npm run admin -- desk-password       makes or resets the desk account (password on stdin or ADMIN_PASSWORD)
//   npm run admin -- pending-yards       lists the yards waiting for the desk's review
// Each reads the settings the server reads; `--env <file>` loads them from the service's environment file.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { hashPassword } from '../auth/password';
import { db, store } from '../db';
import { migrateStore } from '../db/connect';
import { nowIso } from '../db/time';
import { settings } from '../settings';
import { StartupError, waitForDatabase, withStartupLock } from './startup';

const out = (line: string) => process.stdout.write(`${line}\n`);

class UsageError extends Error {}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

async function ready(): Promise<void> {
  await waitForDatabase(store(), settings().databaseWaitMs, out);
}

async function migrate(): Promise<void> {
  await ready();
  await withStartupLock(store(), settings().dataDir, () => migrateStore(store()));
  out('Migrations applied.');
}

async function deskPassword(): Promise<void> {
  const piped = !process.stdin.isTTY;
  const password = piped ? await readStdin() : settings().adminPassword;
  if (!password) {
    throw new UsageError(
      'Give the new desk password on standard input (printf %s "$PASSWORD" | npm run admin -- desk-password) or in ADMIN_PASSWORD',
    );
  }
  if (password.length < 12) throw new UsageError('The desk password must be at least 12 characters');
  await ready();
  const hash = await hashPassword(password);
  await withStartupLock(store(), settings().dataDir, async () => {
    const desk = await db().selectFrom('users').select('id').where('role', '=', 'admin').orderBy('id').executeTakeFirst();
    if (desk) {
      await db().updateTable('users').set({ password_hash: hash }).where('id', '=', desk.id).execute();
      // Whoever signed in with the old password is signed out.
      await db().deleteFrom('sessions').where('user_id', '=', desk.id).execute();
      out('The desk password is changed; its open sessions are ended.');
    } else {
      await db()
        .insertInto('users')
        .values({ role: 'admin', name: 'Диспетчерская', email: null, phone: null, password_hash: hash, created_at: nowIso() })
        .execute();
      out('The desk account is made.');
    }
  });
  if (piped && settings().adminPassword && settings().adminPassword !== password) {
    out('Note: ADMIN_PASSWORD is set for the service; its next start puts that password back unless you change it there too.');
  }
}

async function pendingYards(): Promise<void> {
  await ready();
  const rows = await db()
    .selectFrom('yards')
    .select(['id', 'shop_name', 'city', 'inn', 'created_at'])
    .where('status', '=', 'pending')
    .orderBy('created_at')
    .execute();
  if (rows.length === 0) {
    out('No yards are waiting for review.');
    return;
  }
  out(`Yards waiting for review (${rows.length}); approve or refuse them at /admin/yards:`);
  for (const row of rows) out(`  #${row.id}  ${row.created_at.slice(0, 10)}  ${row.shop_name} — ${row.city}, ИНН ${row.inn}`);
}

const stamp = () =>
  new Date()
    .toISOString()
    .replace(/[:.]/g, '-')
    .replace(/-\d{3}Z$/, 'Z');

/**
 * SQLite: the store through SQLite's online backup (a consistent copy while the site
 * writes; copying the file alone misses what is still in its write-ahead log), then the
 * uploads folder. PostgreSQL and buckets have their own tools, which this does not replace.
 */
async function backup(folder: string | undefined): Promise<void> {
  const s = settings();
  if (s.databaseUrl) {
    throw new UsageError(
      [
        'The store is PostgreSQL: back it up with its own tool while the site runs, for example',
        '  pg_dump --format=custom --file=vintoria-$(date +%F).dump "$DATABASE_URL"',
        s.fileStorage.kind === 's3'
          ? `and keep the bucket ${s.fileStorage.s3.bucket} with the bucket's own copy (versioning or replication, or aws s3 sync to another bucket).`
          : `and copy ${path.join(s.dataDir, 'uploads')} after it (rsync -a).`,
        'Nothing was copied.',
      ].join('\n'),
    );
  }
  const source = path.join(s.dataDir, 'vintoria.db');
  if (!fs.existsSync(source)) throw new UsageError(`No store at ${source}: is DATA_DIR right?`);
  const target = path.resolve(folder ?? 'backups', `vintoria-${stamp()}`);
  fs.mkdirSync(target, { recursive: true });
  const file = new SQLite(source, { fileMustExist: true });
  try {
    file.pragma('busy_timeout = 10000');
    await file.backup(path.join(target, 'vintoria.db'));
  } finally {
    file.close();
  }
  const uploads = path.join(s.dataDir, 'uploads');
  if (s.fileStorage.kind === 'local' && fs.existsSync(uploads)) {
    // After the store: every file a backed-up message names was written before it.
    fs.cpSync(uploads, path.join(target, 'uploads'), { recursive: true, filter: (name) => !name.endsWith('.part') });
  }
  out(`Backup written to ${target}`);
  if (s.fileStorage.kind === 's3')
    out(`Uploaded files are in the bucket ${s.fileStorage.s3.bucket}: keep it with the bucket's own copy.`);
}

const COMMANDS: Record<string, (args: string[]) => Promise<void>> = {
  migrate: () => migrate(),
  backup: (args) => backup(args[0]),
  'desk-password': () => deskPassword(),
  'pending-yards': () => pendingYards(),
};

export async function main(argv: string[]): Promise<number> {
  const args = [...argv];
  const envAt = args.indexOf('--env');
  if (envAt !== -1) {
    const file = args[envAt + 1];
    if (!file) throw new UsageError('--env needs a file');
    process.loadEnvFile(file);
    args.splice(envAt, 2);
  }
  const [name, ...rest] = args;
  const command = name ? COMMANDS[name] : undefined;
  if (!command) {
    out(`Commands: ${Object.keys(COMMANDS).join(', ')}`);
    return name ? 2 : 0;
  }
  await command(rest);
  return 0;
}

main(process.argv.slice(2))
  .then((code) =>
    store()
      .close()
      .then(() => code),
  )
  .then((code) => process.exit(code))
  .catch((err: unknown) => {
    const expected = err instanceof UsageError || err instanceof StartupError || String(err).includes('Invalid settings');
    process.stderr.write(`${expected ? (err as Error).message : err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  });
