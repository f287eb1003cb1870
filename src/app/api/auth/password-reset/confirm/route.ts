/*
 * Finishes a password reset with the token from the link and a new password. No session is
 * required, since the token stands in for signing in, and none is started here.
 */
import { z } from 'zod';
import { confirmPasswordReset } from '@/server/accounts/selfService';
import { apiRoute, json, readJson } from '@/server/http/route';

export const dynamic = 'force-dynamic';

const body = z.object({
  token: z.string({ error: 'Нет ссылки для сброса' }).max(200, 'Ссылка для сброса повреждена'),
  password: z.string({ error: 'Укажите новый пароль' }).max(1000, 'Пароль слишком длинный'),
});

export const POST = apiRoute(async (request) => {
  const input = await readJson(request, body, { plainMessages: true });
  await confirmPasswordReset(input.token, input.password);
  return json({ ok: true });
});
