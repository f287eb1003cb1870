import { z } from 'zod';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';
import { checkPushEndpoint, MAX_ENDPOINT_LENGTH } from '@/server/push/endpoint';
import { hasLength, isP256PublicKey } from '@/server/push/keys';
import { removeSubscription, saveSubscription } from '@/server/push/subscriptions';
import { DomainError } from '@/server/domain/errors';

export const dynamic = 'force-dynamic';

const endpoint = z
  .string({ error: 'Не указан адрес подписки' })
  .min(1, 'Не указан адрес подписки')
  .max(MAX_ENDPOINT_LENGTH, 'Адрес подписки слишком длинный');

const subscription = z.object({
  endpoint,
  keys: z.object(
    {
      p256dh: z.string({ error: 'Нет ключа шифрования подписки' }).refine(isP256PublicKey, 'Ключ шифрования подписки неверен'),
      auth: z.string({ error: 'Нет секрета подписки' }).refine((v) => hasLength(v, 16), 'Секрет подписки неверен'),
    },
    { error: 'Нет ключей подписки' },
  ),
});

export const POST = apiRoute(async (request) => {
  const user = await requireUser(request, 'admin');
  const input = await readJson(request, subscription, { plainMessages: true });
  const checked = await checkPushEndpoint(input.endpoint);
  if (!checked.ok) throw new DomainError('invalid', 'Адрес push-сервиса не принимается');
  await saveSubscription(user.id, { endpoint: input.endpoint, ...input.keys }, request.headers.get('user-agent') ?? '');
  return json({ ok: true });
});

export const DELETE = apiRoute(async (request) => {
  await requireUser(request, 'admin');
  const input = await readJson(request, z.object({ endpoint }), { plainMessages: true });
  await removeSubscription(input.endpoint);
  return json({ ok: true });
});
