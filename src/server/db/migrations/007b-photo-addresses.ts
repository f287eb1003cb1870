import type { Kysely } from 'kysely';
import type { Dialect, StoreMigration } from './types';

export const photoAddresses: StoreMigration = {
  async up(db: Kysely<any>, dialect: Dialect) {
    // The photo proxy looks every address up. A hash index on PostgreSQL, since a
    // b-tree entry is refused for texts past ~2.7 KB and addresses may be long.
    const index = db.schema.createIndex('part_photos_url').on('part_photos').column('url');
    await (dialect === 'postgres' ? index.using('hash') : index).execute();
  },
};
