import { type Kysely, sql } from 'kysely';
import type { StoreMigration } from './types';

// Orders and their money. Amounts are whole kopecks (bigint on PostgreSQL, so a sum never
// overflows); timestamps are ISO texts as everywhere else.
export const orders: StoreMigration = {
  async up(db: Kysely<any>, dialect) {
    const idType = dialect === 'postgres' ? 'serial' : 'integer';
    const idCol = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
    const money = dialect === 'postgres' ? 'bigint' : 'integer';

    // A listing may promise a longer check period than the usual 14 days.
    await db.schema.alterTable('parts').addColumn('check_days', 'integer').execute();

    await db.schema
      .createTable('orders')
      .addColumn('id', idType, idCol)
      .addColumn('part_id', 'integer', (c) => c.notNull().references('parts.id'))
      .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('yard_id', 'integer', (c) => c.notNull().references('yards.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      // What the part cost when ordered: the yard's later edits do not reach the order.
      .addColumn('price_kopecks', money, (c) => c.notNull())
      .addColumn('delivery_kind', 'text', (c) => c.notNull())
      .addColumn('delivery_kopecks', money)
      // The destination as it was when ordered (JSON), so an edited address book changes no waybill.
      .addColumn('destination', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('check_days', 'integer', (c) => c.notNull())
      .addColumn('payment_attempt', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('carrier', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tracking_number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pickup_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dispute_kind', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dispute_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dispute_attachments', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('decision', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('decision_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refund_kopecks', money, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('confirmed_at', 'text')
      .addColumn('paid_at', 'text')
      .addColumn('shipped_at', 'text')
      .addColumn('received_at', 'text')
      .addColumn('disputed_at', 'text')
      .addColumn('closed_at', 'text')
      // When the timer of the present state runs out; null when no timer runs.
      .addColumn('deadline_at', 'text')
      .addColumn('late_alerted_at', 'text')
      .execute();
    // The reservation: one open order per part, kept by the store itself.
    await sql`CREATE UNIQUE INDEX orders_open_part ON orders (part_id) WHERE status NOT IN ('completed', 'cancelled', 'refunded')`.execute(
      db,
    );
    await db.schema.createIndex('orders_buyer').on('orders').columns(['buyer_id', 'created_at']).execute();
    await db.schema.createIndex('orders_yard').on('orders').columns(['yard_id', 'created_at']).execute();
    await db.schema.createIndex('orders_deadline').on('orders').columns(['deadline_at']).execute();

    await db.schema
      .createTable('order_events')
      .addColumn('id', idType, idCol)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('from_status', 'text', (c) => c.notNull())
      .addColumn('to_status', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      // buyer, seller, admin or system (a timer, the provider)
      .addColumn('actor_role', 'text', (c) => c.notNull())
      .addColumn('actor_user_id', 'integer')
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute();

    await db.schema
      .createTable('payments')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('attempt', 'integer', (c) => c.notNull())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('provider_ref', 'text')
      .addColumn('confirmation_url', 'text')
      .addColumn('amount_kopecks', money, (c) => c.notNull())
      // new (asked for, no answer kept yet), pending, succeeded, cancelled
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('settled_at', 'text')
      .addUniqueConstraint('payments_order_attempt', ['order_id', 'attempt'])
      .execute();
    await db.schema.createIndex('payments_status').on('payments').columns(['status', 'created_at']).execute();

    await db.schema
      .createTable('refunds')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('payment_id', 'text', (c) => c.notNull().references('payments.id'))
      .addColumn('amount_kopecks', money, (c) => c.notNull())
      .addColumn('provider_ref', 'text')
      // pending (to be sent or confirmed), succeeded
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('settled_at', 'text')
      .execute();
    await db.schema.createIndex('refunds_status').on('refunds').columns(['status', 'created_at']).execute();

    await db.schema
      .createTable('ledger')
      .addColumn('id', idType, idCol)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      // payment_held, refund, payout_due, fee, payout_made
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount_kopecks', money, (c) => c.notNull())
      // The payment, refund or payout the row stands for: each is written once.
      .addColumn('source', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ledger_order').on('ledger').columns(['order_id']).execute();

    await db.schema
      .createTable('payment_events')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('received_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('payouts')
      .addColumn('id', idType, idCol)
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
      .addColumn('yard_id', 'integer', (c) => c.notNull().references('yards.id'))
      .addColumn('amount_kopecks', money, (c) => c.notNull())
      .addColumn('fee_kopecks', money, (c) => c.notNull())
      // due, paid
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .addColumn('paid_by', 'integer')
      .execute();
    await db.schema.createIndex('payouts_status').on('payouts').columns(['status', 'created_at']).execute();

    // Photos and videos of a dispute: chat uploads the clean-up keeps and the desk may open.
    await db.schema
      .createTable('order_files')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .execute();

    // The stand-in provider's own book: what a real acquirer keeps on its side.
    await db.schema
      .createTable('mock_payments')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
      .addColumn('amount_kopecks', money, (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('refunded_kopecks', money, (c) => c.notNull().defaultTo(0))
      .addColumn('return_url', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('mock_refunds')
      .addColumn('idempotency_key', 'text', (c) => c.primaryKey())
      .addColumn('payment_id', 'text', (c) => c.notNull())
      .addColumn('amount_kopecks', money, (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};
