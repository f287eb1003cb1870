import type { Kysely } from 'kysely';
import type { StoreMigration } from './types';

export const uploadAllowance: StoreMigration = {
  async up(db: Kysely<any>) {
    // Each upload counts one user's last hour; the clean-up walks the oldest files first.
    await db.schema.createIndex('chat_files_uploader_time').on('chat_files').columns(['uploader_id', 'created_at']).execute();
    await db.schema.createIndex('chat_files_time').on('chat_files').column('created_at').execute();
  },
};
