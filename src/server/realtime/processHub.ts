import 'server-only';
import { sql } from 'kysely';
import { db, store } from '../db';
import { settings } from '../settings';
import { replaceHub } from './hub';
import { postgresTransport } from './pgTransport';

/**
 * With PostgreSQL several app processes may serve one site; their streams then
 * hear each other's events through the database. SQLite means one process, so
 * the in-process hub stays.
 */
export async function connectProcessHub(): Promise<void> {
  const connectionString = settings().databaseUrl;
  if (store().dialect !== 'postgres' || !connectionString) return;
  const transport = postgresTransport({
    connectionString,
    notify: async (channel, payload) => {
      await sql`SELECT pg_notify(${channel}, ${payload})`.execute(db());
    },
    loadBody: async (messageId) => {
      const row = await db().selectFrom('messages').select('body').where('id', '=', Number(messageId)).executeTakeFirst();
      return row?.body ?? null;
    },
  });
  replaceHub(transport);
  const waited = await Promise.race([
    transport.ready().then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000).unref()),
  ]);
  if (!waited) console.error('[hub] LISTEN connection not up after 5 s; retrying in the background');
}
