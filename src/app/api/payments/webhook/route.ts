/*
 * Receives payment events from the configured provider. The order matters: the mode is checked,
 * the raw body is read under a size limit, its signature is verified, and only then is it parsed
 * and applied.
 */
import { DomainError } from '@/server/domain/errors';
import { apiRoute, json, parseJsonText, readBodyText } from '@/server/http/route';
import { configuredPaymentProvider } from '@/server/payments/provider';
import { applyPaymentEvent, paymentEvent } from '@/server/payments/webhook';
import { settings } from '@/server/settings';
import { signatureHolds } from '@/server/verify/webhook';

export const dynamic = 'force-dynamic';

const EVENT_MAX_BYTES = 16 * 1024;

export const POST = apiRoute(async (request) => {
  const payments = settings().payments;
  const provider = configuredPaymentProvider();
  // Outside provider mode the route answers as if it did not exist, before reading the body.
  if (payments.mode !== 'provider' || !provider) throw new DomainError('not_found', 'Не найдено');
  // The signature covers the exact bytes sent, so the body is checked before it is parsed.
  const raw = await readBodyText(request, EVENT_MAX_BYTES);
  if (!signatureHolds(payments.webhookSecret, raw, request.headers.get('x-signature'))) {
    throw new DomainError('unauthenticated', 'Подпись запроса не подтверждена');
  }
  const event = paymentEvent.safeParse(parseJsonText(raw));
  if (!event.success) throw new DomainError('invalid', 'Некорректное событие платежа');
  const outcome = await applyPaymentEvent(event.data, provider);
  // A duplicate event is still answered with ok, so a repeated delivery does not look like a
  // failure to the sender.
  return json({ ok: true, duplicate: outcome === 'duplicate' });
});
