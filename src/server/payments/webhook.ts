import 'server-only';
import { z } from 'zod';
import { db } from '../db';
import { DomainError } from '../domain/errors';
import { type SettleOutcome, settlePayment } from '../orders/money';
import type { PaymentProvider } from './provider';

export const paymentEvent = z.object({
  id: z.string().min(1).max(128),
  type: z.enum(['payment.succeeded', 'payment.waiting_for_capture', 'payment.canceled']),
  created: z.number().int().nonnegative().optional(),
  data: z.object({
    /** The provider's id of the payment. */
    paymentId: z.string().min(1).max(128),
    metadata: z
      .object({ paymentId: z.string().max(128) })
      .partial()
      .optional(),
  }),
});
export type PaymentEvent = z.infer<typeof paymentEvent>;

/**
 * Applies an acquirer's report once. The report only says that something happened: what
 * happened is asked of the provider itself, so a forged, late or out-of-order report can
 * change nothing the provider does not confirm.
 */
export async function applyPaymentEvent(event: PaymentEvent, provider: PaymentProvider): Promise<SettleOutcome> {
  const ours = event.data.metadata?.paymentId;
  const payment = await db()
    .selectFrom('payments')
    .select(['id', 'provider_ref'])
    .where((eb) => eb.or([eb('provider_ref', '=', event.data.paymentId), ...(ours ? [eb('id', '=', ours)] : [])]))
    .executeTakeFirst();
  if (!payment || (payment.provider_ref !== null && payment.provider_ref !== event.data.paymentId)) {
    throw new DomainError('not_found', 'Платёж не найден');
  }
  const seen = await provider.get(event.data.paymentId);
  return settlePayment(payment, seen, event.id);
}
