import { type Kysely, sql } from 'kysely';
import type { Dialect, StoreMigration } from './types';

// Every stored message takes the next number of one counter row inside its own
// transaction. The row stays locked until that transaction commits, so the numbers
// follow commit order: whoever has seen message N has seen every message below N,
// and "everything after N" can be read back exactly. Ids cannot promise that on
// PostgreSQL, where concurrent sends commit in any order.
//
// A client key lets a send be retried: the same sender, conversation and key name
// the message stored by the first attempt.
export const messageSequence: StoreMigration = {
  async up(db: Kysely<any>, dialect: Dialect) {
    await db.schema.alterTable('messages').addColumn('seq', 'integer').execute();
    await db.schema.alterTable('messages').addColumn('client_key', 'text').execute();
    await sql`UPDATE messages SET seq = id`.execute(db);
    await db.schema.createIndex('messages_seq').unique().on('messages').column('seq').execute();
    await db.schema.createIndex('messages_conversation_seq').on('messages').columns(['conversation_id', 'seq']).execute();
    await db.schema
      .createIndex('messages_client_key')
      .unique()
      .on('messages')
      .columns(['conversation_id', 'sender_id', 'client_key'])
      .where(sql.ref('client_key'), 'is not', null)
      .execute();

    await db.schema
      .createTable('message_sequence')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('value', 'integer', (c) => c.notNull())
      .execute();
    await sql`INSERT INTO message_sequence (id, value) SELECT 1, COALESCE(MAX(id), 0) FROM messages`.execute(db);

    if (dialect === 'postgres') {
      await sql
        .raw(`CREATE FUNCTION messages_take_seq() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            UPDATE message_sequence SET value = value + 1 WHERE id = 1 RETURNING value INTO NEW.seq;
            RETURN NEW;
          END $$`)
        .execute(db);
      await sql
        .raw('CREATE TRIGGER messages_seq BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION messages_take_seq()')
        .execute(db);
    } else {
      // SQLite has one writer at a time, so taking the number after the insert is as good.
      await sql
        .raw(`CREATE TRIGGER messages_seq AFTER INSERT ON messages BEGIN
          UPDATE message_sequence SET value = value + 1 WHERE id = 1;
          UPDATE messages SET seq = (SELECT value FROM message_sequence WHERE id = 1) WHERE id = new.id;
        END`)
        .execute(db);
    }
  },
};
