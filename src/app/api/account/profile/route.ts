/*
 * Renames a signed-in buyer's or seller's account. The answer returns the name that renameAccount
 * gives back, which is what a client should display, not its own input.
 */
import { z } from 'zod';
import { renameAccount } from '@/server/accounts/selfService';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

const body = z.object({ name: z.string({ error: 'Укажите имя' }).max(1000, 'Имя слишком длинное') });

export const PATCH = apiRoute(async (request) => {
  const user = await requireUser(request, 'buyer', 'seller');
  const input = await readJson(request, body, { plainMessages: true });
  return json({ name: await renameAccount(user, input.name) });
});
