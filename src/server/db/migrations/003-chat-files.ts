import type { Kysely } from 'kysely';
import type { StoreMigration } from './types';

export const chatFiles: StoreMigration = {
  async up(db: Kysely<any>) {
    // Who uploaded each stored chat file, so that only the uploader may attach it
    // and only those who can see its message may fetch it.
    await db.schema
      .createTable('chat_files')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('uploader_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('messages_attachment').on('messages').column('attachment_url').execute();
  },
};
