import { apiRoute, json, parseJsonText, readBodyText } from '@/server/http/route';
import { settings } from '@/server/settings';
import { applyCallEvent, callEvent, signatureHolds } from '@/server/verify/webhook';
import { DomainError } from '@/server/domain/errors';

export const dynamic = 'force-dynamic';

// The service reports one call per request; its events are small.
const EVENT_MAX_BYTES = 16 * 1024;

export const POST = apiRoute(async (request) => {
  const flashCall = settings().flashCall;
  if (flashCall.mode !== 'provider') throw new DomainError('not_found', 'Не найдено');
  // The signature covers the exact bytes sent, so the body is checked before it is parsed.
  const raw = await readBodyText(request, EVENT_MAX_BYTES);
  if (!signatureHolds(flashCall.webhookSecret, raw, request.headers.get('x-signature'))) {
    throw new DomainError('unauthenticated', 'Подпись запроса не подтверждена');
  }
  const event = callEvent.safeParse(parseJsonText(raw));
  if (!event.success) throw new DomainError('invalid', 'Некорректное событие звонка');
  const outcome = await applyCallEvent(event.data);
  return json({ ok: true, duplicate: outcome === 'duplicate' });
});
