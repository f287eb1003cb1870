/*
 * Plays the payment provider on top of the mock_payments and mock_refunds tables. A payment is
 * created as pending, decideMockPayment moves it once to succeeded or canceled, get reports the
 * present state, and refund takes money back only from a succeeded one. Idempotency keys make
 * repeated create and refund calls return the earlier result.
 */
import 'server-only';
import { randomBytes } from 'node:crypto';
import { db } from '../db';
import { nowIso } from '../db/time';
import { DomainError } from '../domain/errors';
import type { PaymentProvider, ProviderPayment } from './provider';

// The stand-in acquirer for the demo and the browser journeys: its book is two tables of
// its own, and its confirmation page is ours (/pay/<id>). It keeps a real acquirer's
// promises that the rest of the code leans on: a repeated key makes nothing new, and a
// refund never exceeds what was paid.

type Row = { id: string; status: ProviderPayment['status']; amount_kopecks: number };

/**
 * The confirmation path follows from the id alone, so it is the same at every status.
 */
const view = (row: Row): ProviderPayment => ({
  ref: row.id,
  status: row.status,
  amountKopecks: row.amount_kopecks,
  confirmationUrl: `/pay/${row.id}`,
});

const unknownPayment = () => new DomainError('upstream_failed', 'Платёж не найден у платёжного сервиса');

export const mockPaymentProvider: PaymentProvider = {
  name: 'mock',
  async create(input) {
    // A repeated key hits the conflict and inserts nothing. The read below then finds the first
    // row by its key, with its original id and amount and whatever status it has reached.
    await db()
      .insertInto('mock_payments')
      .values({
        id: `mock_${randomBytes(12).toString('hex')}`,
        idempotency_key: input.idempotencyKey,
        amount_kopecks: input.amountKopecks,
        status: 'pending',
        return_url: input.returnUrl,
        created_at: nowIso(),
      })
      .onConflict((oc) => oc.column('idempotency_key').doNothing())
      .execute();
    const row = await db()
      .selectFrom('mock_payments')
      .select(['id', 'status', 'amount_kopecks'])
      .where('idempotency_key', '=', input.idempotencyKey)
      .executeTakeFirstOrThrow();
    return view(row);
  },
  async get(ref) {
    const row = await db()
      .selectFrom('mock_payments')
      .select(['id', 'status', 'amount_kopecks'])
      .where('id', '=', ref)
      .executeTakeFirst();
    // Callers of get receive an error for an unknown reference, whereas mockPaymentOf gives
    // undefined.
    if (!row) throw unknownPayment();
    return view(row);
  },
  async refund(input) {
    return db()
      .transaction()
      .execute(async (tx) => {
        // A key already recorded gets the same refund reference back, and the refunded total is
        // not raised again.
        const done = await tx
          .selectFrom('mock_refunds')
          .select('idempotency_key')
          .where('idempotency_key', '=', input.idempotencyKey)
          .executeTakeFirst();
        if (done) return { ref: `mockrf_${input.idempotencyKey}`, status: 'succeeded' as const };
        // Limit check and addition are one statement, so parallel refunds cannot both slip under
        // the limit. With 1000 paid and 600 refunded, 400 more passes and 401 updates no row.
        const taken = await tx
          .updateTable('mock_payments')
          .set((eb) => ({ refunded_kopecks: eb('refunded_kopecks', '+', input.amountKopecks) }))
          .where('id', '=', input.paymentRef)
          .where('status', '=', 'succeeded')
          .where((eb) => eb(eb('refunded_kopecks', '+', input.amountKopecks), '<=', eb.ref('amount_kopecks')))
          .executeTakeFirst();
        // No updated row means an unknown payment, one that has not succeeded, or too large a sum.
        // Throwing rolls the transaction back.
        if (Number(taken.numUpdatedRows) !== 1) throw new DomainError('upstream_failed', 'Платёжный сервис отклонил возврат');
        // Recorded in the same transaction as the new total, so neither is stored without the
        // other.
        await tx
          .insertInto('mock_refunds')
          .values({
            idempotency_key: input.idempotencyKey,
            payment_id: input.paymentRef,
            amount_kopecks: input.amountKopecks,
            created_at: nowIso(),
          })
          .execute();
        return { ref: `mockrf_${input.idempotencyKey}`, status: 'succeeded' as const };
      });
  },
};

/** The stand-in's page: the buyer's answer, once; a second press finds it decided. */
export async function decideMockPayment(ref: string, outcome: 'succeeded' | 'canceled'): Promise<{ returnUrl: string }> {
  const row = await db().selectFrom('mock_payments').select(['return_url']).where('id', '=', ref).executeTakeFirst();
  if (!row) throw new DomainError('not_found', 'Платёж не найден');
  // The pending condition sits in the update itself, so of two competing answers only the first
  // takes effect; both callers still get the return address.
  await db()
    .updateTable('mock_payments')
    .set({ status: outcome })
    .where('id', '=', ref)
    .where('status', '=', 'pending')
    .execute();
  return { returnUrl: row.return_url };
}

export async function mockPaymentOf(ref: string) {
  return db()
    .selectFrom('mock_payments')
    .select(['id', 'status', 'amount_kopecks', 'return_url'])
    .where('id', '=', ref)
    .executeTakeFirst();
}
