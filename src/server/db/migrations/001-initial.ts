/*
 * Creates the store's first tables on either SQLite or PostgreSQL from one set of Kysely builder
 * calls. The dialect changes only how numeric ids are generated; the other columns use types both
 * engines accept, with times kept as text. Tables come parents first, because PostgreSQL refuses a
 * foreign key to a table that does not exist yet. Kysely records a finished migration by name, so
 * an edit here does not reach a database that has already run it.
 */
import { type Kysely, sql } from 'kysely';
import type { Dialect, StoreMigration } from './types';

/**
 * Returns the id column's type and its builder as a pair for addColumn. PostgreSQL's serial brings
 * its own sequence; SQLite allows autoincrement only on an integer primary key, where it keeps the
 * ids of deleted rows from being handed out again.
 */
function withId(dialect: Dialect) {
  return [
    dialect === 'postgres' ? 'serial' : 'integer',
    (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()),
  ] as const;
}

export const initial: StoreMigration = {
  async up(db: Kysely<any>, dialect: Dialect) {
    const [idType, idCol] = withId(dialect);
    // Adds only NOT NULL, whatever the column type: the integers price and position use it too.
    // There is no default, so an insert must supply the value.
    const text = (c: any) => c.notNull();
    const textDefault = (c: any) => c.notNull().defaultTo('');

    // Email and phone are unique but may be NULL, and both engines accept many NULLs in a unique
    // column. An empty string is an ordinary value, so a second account with '' would be refused:
    // store a missing contact as NULL.
    await db.schema
      .createTable('users')
      .addColumn('id', idType, idCol)
      .addColumn('role', 'text', text)
      .addColumn('email', 'text', (c) => c.unique())
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('name', 'text', textDefault)
      .addColumn('password_hash', 'text')
      .addColumn('created_at', 'text', text)
      .addCheckConstraint('users_role', sql`role in ('buyer', 'seller', 'admin')`)
      .execute();

    // The unique owner limits a user to one yard. Deleting the user removes the yard and, through
    // it, its parts and conversations; SQLite follows such cascades only because openStore turns
    // foreign_keys on.
    await db.schema
      .createTable('yards')
      .addColumn('id', idType, idCol)
      .addColumn('owner_user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('legal_name', 'text', text)
      .addColumn('ogrn', 'text', text)
      .addColumn('inn', 'text', text)
      .addColumn('legal_address', 'text', text)
      .addColumn('contact_person', 'text', text)
      .addColumn('contact_phone', 'text', text)
      .addColumn('contact_email', 'text', text)
      .addColumn('bank_name', 'text', text)
      .addColumn('bank_bik', 'text', text)
      .addColumn('bank_account', 'text', text)
      .addColumn('shop_name', 'text', textDefault)
      .addColumn('city', 'text', textDefault)
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('created_at', 'text', text)
      .addCheckConstraint('yards_status', sql`status in ('pending', 'active', 'blocked')`)
      .execute();

    // The price is a whole number that may be zero: 0 passes the check, -1 is refused. An unknown
    // year is NULL.
    await db.schema
      .createTable('parts')
      .addColumn('id', idType, idCol)
      .addColumn('yard_id', 'integer', (c) => c.notNull().references('yards.id').onDelete('cascade'))
      .addColumn('name', 'text', text)
      .addColumn('brand', 'text', text)
      .addColumn('model', 'text', textDefault)
      .addColumn('year', 'integer')
      .addColumn('condition', 'text', (c) => c.notNull().defaultTo('used'))
      .addColumn('price', 'integer', text)
      .addColumn('article', 'text', textDefault)
      .addColumn('vin', 'text', textDefault)
      .addColumn('description', 'text', textDefault)
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
      .addColumn('created_at', 'text', text)
      .addCheckConstraint('parts_condition', sql`condition in ('used', 'new', 'refurbished')`)
      .addCheckConstraint('parts_status', sql`status in ('active', 'sold', 'hidden')`)
      .addCheckConstraint('parts_price', sql`price >= 0`)
      .execute();
    // Neither engine indexes a foreign key column by itself; without this, finding or cascading
    // over one yard's parts would scan the table.
    await db.schema.createIndex('parts_yard').on('parts').column('yard_id').execute();
    // Within one status the entries already stand in created_at order, so the newest active parts
    // need no sort. The times compare as text, so they must share one format that sorts
    // chronologically.
    await db.schema.createIndex('parts_status_created').on('parts').columns(['status', 'created_at']).execute();

    // Two photos of a part cannot share a position even briefly: with photos at 0 and 1, moving
    // the first to 1 fails while the second holds it, so a swap needs a spare position.
    await db.schema
      .createTable('part_photos')
      .addColumn('id', idType, idCol)
      .addColumn('part_id', 'integer', (c) => c.notNull().references('parts.id').onDelete('cascade'))
      .addColumn('position', 'integer', text)
      .addColumn('url', 'text', text)
      .addUniqueConstraint('part_photos_order', ['part_id', 'position'])
      .execute();

    // A buyer has one conversation per part. NULLs count as distinct in the unique constraint, so
    // several conversations without a part may coexist, and deleting a part, which sets part_id to
    // NULL, keeps its conversations.
    await db.schema
      .createTable('conversations')
      .addColumn('id', idType, idCol)
      .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('yard_id', 'integer', (c) => c.notNull().references('yards.id').onDelete('cascade'))
      .addColumn('part_id', 'integer', (c) => c.references('parts.id').onDelete('set null'))
      .addColumn('created_at', 'text', text)
      .addColumn('last_message_at', 'text', text)
      .addColumn('buyer_unread', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('seller_unread', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('desk_unread', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('conversations_buyer_part', ['buyer_id', 'part_id'])
      .execute();
    await db.schema.createIndex('conversations_last').on('conversations').column('last_message_at').execute();
    await db.schema.createIndex('conversations_seller').on('conversations').columns(['seller_id', 'last_message_at']).execute();

    await db.schema
      .createTable('messages')
      .addColumn('id', idType, idCol)
      .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('sender_role', 'text', text)
      .addColumn('recipient_role', 'text', text)
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('text'))
      .addColumn('body', 'text', textDefault)
      .addColumn('attachment_url', 'text')
      .addColumn('attachment_mime', 'text')
      .addColumn('attachment_size', 'integer')
      .addColumn('attachment_duration', 'integer')
      .addColumn('created_at', 'text', text)
      .addColumn('read_at', 'text')
      .addCheckConstraint('messages_kind', sql`kind in ('text', 'image', 'voice', 'file')`)
      .addCheckConstraint(
        'messages_roles',
        sql`sender_role in ('buyer', 'seller', 'admin') and recipient_role in ('buyer', 'seller', 'admin')`,
      )
      .execute();
    // The id as second column gives one conversation's messages in id order, so reading those
    // after a known id is a short range.
    await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'id']).execute();

    // The pair is the key, so saving the same favourite twice is a conflict the writer must
    // handle. Its index also serves one user's list.
    await db.schema
      .createTable('favorites')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('part_id', 'integer', (c) => c.notNull().references('parts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', text)
      .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'part_id'])
      .execute();

    await db.schema
      .createTable('addresses')
      .addColumn('id', idType, idCol)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('label', 'text', textDefault)
      .addColumn('city', 'text', text)
      .addColumn('street', 'text', text)
      .addColumn('building', 'text', textDefault)
      .addColumn('apartment', 'text', textDefault)
      .addColumn('postal_code', 'text', textDefault)
      .addColumn('recipient', 'text', textDefault)
      .addColumn('phone', 'text', textDefault)
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', text)
      .execute();
    await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute();

    // An endpoint may stand in one row of the whole table, not one per user: if another account
    // subscribes with it, a plain insert fails.
    await db.schema
      .createTable('push_subscriptions')
      .addColumn('id', idType, idCol)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', text)
      .addColumn('auth', 'text', text)
      .addColumn('user_agent', 'text', textDefault)
      .addColumn('created_at', 'text', text)
      .execute();

    // The text id has no generator, so the writer supplies it. The phone is not tied to users, so
    // a number without an account can be verified.
    await db.schema
      .createTable('phone_verifications')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', text)
      .addColumn('purpose', 'text', text)
      .addColumn('number_to_call', 'text', text)
      .addColumn('provider_ref', 'text')
      .addColumn('mock', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('created_at', 'text', text)
      .addColumn('expires_at', 'text', text)
      .addColumn('verified_at', 'text')
      .addColumn('consumed_at', 'text')
      .execute();
    await db.schema.createIndex('phone_verifications_phone').on('phone_verifications').columns(['phone', 'created_at']).execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', text)
      .addColumn('expires_at', 'text', text)
      .addColumn('last_seen_at', 'text', text)
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

    await db.schema
      .createTable('app_meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', text)
      .execute();
  },
};
