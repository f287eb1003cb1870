/*
 * Deletes the account of a signed-in buyer or seller, confirmed by a password or by the verify
 * token from this browser's cookie, and then clears both cookies.
 */
import { z } from 'zod';
import { deleteAccount } from '@/server/accounts/leaving';
import { clearedSessionCookie, clearedVerifyCookie, verifyToken } from '@/server/http/cookies';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

// Without a password the confirmation is a flash call to the account's phone made in this browser.
const body = z.object({ password: z.string().max(1000, 'Пароль слишком длинный').optional() });

export const POST = apiRoute(async (request) => {
  const user = await requireUser(request, 'buyer', 'seller');
  const input = await readJson(request, body, { plainMessages: true });
  await deleteAccount(user, { password: input.password, verifyClientToken: verifyToken(request) });
  // Reached only if deleteAccount did not throw. Headers are a list of pairs because an object
  // could not hold Set-Cookie twice.
  return json(
    { ok: true },
    {
      headers: [
        ['Set-Cookie', clearedSessionCookie()],
        ['Set-Cookie', clearedVerifyCookie()],
      ],
    },
  );
});
