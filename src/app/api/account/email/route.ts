/*
 * Takes a signed-in buyer's or seller's request for a new email address. The role is checked
 * before the body is read, and the reply carries requestEmailChange's result as pendingEmail.
 */
import { z } from 'zod';
import { requestEmailChange } from '@/server/accounts/selfService';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

const body = z.object({ email: z.string({ error: 'Укажите адрес почты' }).max(1000, 'Адрес почты слишком длинный') });

export const POST = apiRoute(async (request) => {
  const user = await requireUser(request, 'buyer', 'seller');
  const input = await readJson(request, body, { plainMessages: true });
  return json({ pendingEmail: await requestEmailChange(user, input.email) });
});
