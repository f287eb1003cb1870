import 'server-only';
import { db } from '../db';
import { DomainError } from '../domain/errors';
import { settlePayment } from '../orders/money';
import { settings } from '../settings';
import { decideMockPayment, mockPaymentOf, mockPaymentProvider } from './mockProvider';

const standInOff = () => new DomainError('not_found', 'Платёж не найден');

/** Whether the stand-in's page may take this request's answer: forced on, or a loopback demo asked from loopback. */
export function standInServes(loopbackRequest: boolean): boolean {
  const payments = settings().payments;
  return payments.mode === 'mock' && (payments.forced || loopbackRequest);
}

/** The stand-in's page as the buyer sees it: the amount and whether it is still to be decided. */
export async function mockPaymentPage(ref: string, loopbackRequest: boolean) {
  if (!standInServes(loopbackRequest)) return null;
  const row = await mockPaymentOf(ref);
  return row ? { id: row.id, amountKopecks: row.amount_kopecks, status: row.status, returnUrl: row.return_url } : null;
}

/**
 * The buyer's answer on the stand-in page, told to us the way an acquirer's report is:
 * by our own payment, confirmed by asking the stand-in what it now holds.
 */
export async function settleMockPayment(
  ref: string,
  outcome: 'succeeded' | 'canceled',
  loopbackRequest: boolean,
): Promise<{ returnUrl: string }> {
  if (!standInServes(loopbackRequest)) throw standInOff();
  const { returnUrl } = await decideMockPayment(ref, outcome);
  const payment = await db().selectFrom('payments').select('id').where('provider_ref', '=', ref).executeTakeFirst();
  if (payment) await settlePayment(payment, await mockPaymentProvider.get(ref));
  return { returnUrl };
}
