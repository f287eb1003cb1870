/*
 * Starts a password reset for an email address. The call's result is not used, so unless it
 * throws, the reply is the same fixed message whatever happened to the address.
 */
import { z } from 'zod';
import { PASSWORD_RESET_SENT, requestPasswordReset } from '@/server/accounts/selfService';
import { clientAddress } from '@/server/http/clientAddress';
import { apiRoute, json, readJson } from '@/server/http/route';

export const dynamic = 'force-dynamic';

const body = z.object({ email: z.string({ error: 'Укажите адрес почты' }).max(1000, 'Адрес почты слишком длинный') });

export const POST = apiRoute(async (request) => {
  const input = await readJson(request, body, { plainMessages: true });
  await requestPasswordReset(input.email, clientAddress(request));
  return json({ ok: true, message: PASSWORD_RESET_SENT });
});
