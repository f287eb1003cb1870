/*
 * Signs sellers in by email and password and sends them to /seller. It shares the password check
 * with the general login but takes no redirect from the client.
 */
import { z } from 'zod';
import { checkEmailPassword, recordSignIn } from '@/server/auth/signIn';
import { deviceAccount } from '@/server/auth/device';
import { clientAddress } from '@/server/http/clientAddress';
import { deviceTokenOf } from '@/server/http/cookies';
import { apiRoute, readJson } from '@/server/http/route';
import { signedInResponse } from '@/server/http/signedIn';
import { DomainError } from '@/server/domain/errors';

const body = z.object({ email: z.string().max(254), password: z.string().max(1024) });

export const POST = apiRoute(async (request) => {
  const input = await readJson(request, body);
  const client = clientAddress(request);
  const user = await checkEmailPassword(input.email, input.password, client, await deviceAccount(deviceTokenOf(request)));
  // The role is known once the password has been checked. Refusing here, before recordSignIn and
  // signedInResponse, leaves a buyer with neither a recorded sign-in nor a session.
  if (user.role !== 'seller') throw new DomainError('forbidden', 'Это вход для продавцов. Покупатели входят на странице «Вход».');
  await recordSignIn(user.id, 'seller', client);
  return signedInResponse(request, user.id, { redirectTo: '/seller' });
});
