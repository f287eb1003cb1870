import type { Kysely } from 'kysely';
import type { StoreMigration } from './types';

// Whatever tells someone something goes through the outbox: a row written in the transaction
// of its cause, delivered later by whichever instance claims it. Beside it, what accounts need
// to manage themselves: when an e-mail address was confirmed, one-time tokens (kept only as
// hashes) for a confirmation or a password reset, and each person's choice of notifications.
export const outbox: StoreMigration = {
  async up(db: Kysely<any>, dialect) {
    const idType = dialect === 'postgres' ? 'serial' : 'integer';
    const idCol = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

    await db.schema
      .createTable('outbox')
      .addColumn('id', idType, idCol)
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('topic', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('next_attempt_at', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('claimed_by', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('claimed_until', 'text')
      .addColumn('done_at', 'text')
      // sent, skipped (the reader had looked, or turned it off) or failed.
      .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
      // Why it was skipped or last failed, or what a sent row was about (its words are wiped).
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('outbox_due').on('outbox').columns(['done_at', 'next_attempt_at']).execute();
    await db.schema.createIndex('outbox_user_topic').on('outbox').columns(['user_id', 'topic', 'created_at']).execute();

    await db.schema.alterTable('users').addColumn('email_confirmed_at', 'text').execute();
    // The addresses accounts have today were set by the site itself (the demo, the desk): they count.
    await db.updateTable('users').set({ email_confirmed_at: new Date().toISOString() }).where('email', 'is not', null).execute();

    await db.schema
      .createTable('account_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema.createIndex('account_tokens_user').on('account_tokens').columns(['user_id', 'purpose']).execute();

    await db.schema
      .createTable('notification_prefs')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('topic', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('enabled', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('notification_prefs_key', ['user_id', 'topic', 'channel'])
      .execute();
  },
};
