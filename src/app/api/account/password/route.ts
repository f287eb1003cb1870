/*
 * Sets a password for a signed-in buyer or seller. The current one is optional in the schema
 * because the account may not have one yet; setPassword receives undefined then.
 */
import { z } from 'zod';
import { setPassword } from '@/server/accounts/selfService';
import { sessionToken } from '@/server/http/cookies';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

const body = z.object({
  password: z.string({ error: 'Укажите новый пароль' }).max(1000, 'Пароль слишком длинный'),
  currentPassword: z.string().max(1000, 'Пароль слишком длинный').optional(),
});

export const POST = apiRoute(async (request) => {
  const user = await requireUser(request, 'buyer', 'seller');
  const input = await readJson(request, body, { plainMessages: true });
  // hadPassword tells a changed password from a first one, and the client sees it as changed.
  const { hadPassword } = await setPassword(user, input.password, input.currentPassword, sessionToken(request));
  return json({ ok: true, changed: hadPassword });
});
