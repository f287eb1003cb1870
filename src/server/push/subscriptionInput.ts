import 'server-only';
import { z } from 'zod';
import { DomainError } from '../domain/errors';
import { checkPushEndpoint, MAX_ENDPOINT_LENGTH } from './endpoint';
import { hasLength, isP256PublicKey } from './keys';

// What a browser hands over when it enrols, read alike for the desk and for the cabinets.

export const pushEndpointInput = z
  .string({ error: 'Не указан адрес подписки' })
  .min(1, 'Не указан адрес подписки')
  .max(MAX_ENDPOINT_LENGTH, 'Адрес подписки слишком длинный');

export const pushSubscriptionInput = z.object({
  endpoint: pushEndpointInput,
  keys: z.object(
    {
      p256dh: z.string({ error: 'Нет ключа шифрования подписки' }).refine(isP256PublicKey, 'Ключ шифрования подписки неверен'),
      auth: z.string({ error: 'Нет секрета подписки' }).refine((v) => hasLength(v, 16), 'Секрет подписки неверен'),
    },
    { error: 'Нет ключей подписки' },
  ),
});

/** The server will POST there later, so only a push service on the public internet is taken. */
export async function acceptablePushEndpoint(endpoint: string): Promise<void> {
  const checked = await checkPushEndpoint(endpoint);
  if (!checked.ok) throw new DomainError('invalid', 'Адрес push-сервиса не принимается');
}
