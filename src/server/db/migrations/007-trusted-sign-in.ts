import type { Kysely } from 'kysely';
import type { StoreMigration } from './types';

export const trustedSignIn: StoreMigration = {
  async up(db: Kysely<any>) {
    // Each report of the flash-call service is applied once; its id stays here.
    await db.schema
      .createTable('flash_call_events')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('received_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('flash_call_events_received').on('flash_call_events').column('received_at').execute();
    await db.schema.createIndex('phone_verifications_provider_ref').on('phone_verifications').column('provider_ref').execute();
    await db.schema.createIndex('phone_verifications_expiry').on('phone_verifications').column('expires_at').execute();
    // The clean-up removes windows that ended long ago.
    await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_start').execute();
  },
};
