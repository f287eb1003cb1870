/*
 * Signs a user in by email and password, then redirects. The password check comes first and is
 * given the client address and the account known for this device; the sign-in is recorded and the
 * session response built once it has passed.
 */
import { z } from 'zod';
import { checkEmailPassword, recordSignIn } from '@/server/auth/signIn';
import { deviceAccount } from '@/server/auth/device';
import { clientAddress } from '@/server/http/clientAddress';
import { deviceTokenOf } from '@/server/http/cookies';
import { apiRoute, readJson } from '@/server/http/route';
import { signedInResponse } from '@/server/http/signedIn';
import { settings } from '@/server/settings';
import { sameSitePath } from '@/contract/returnPath';

const body = z.object({
  email: z.string().max(254),
  password: z.string().max(1024),
  redirect: z.string().max(2048).optional(),
});

export const POST = apiRoute(async (request) => {
  const input = await readJson(request, body);
  const client = clientAddress(request);
  const user = await checkEmailPassword(input.email, input.password, client, await deviceAccount(deviceTokenOf(request)));
  await recordSignIn(user.id, 'email', client);
  const home = user.role === 'seller' ? '/seller' : '/account';
  // The requested path is used if sameSitePath accepts it; otherwise sellers land on /seller and
  // other roles on /account.
  return signedInResponse(request, user.id, { redirectTo: sameSitePath(input.redirect, settings().siteOrigin) ?? home });
});
