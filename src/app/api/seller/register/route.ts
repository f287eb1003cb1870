/*
 * Registers a seller and signs the account in. The parsed application, the current user and the
 * verify token go to registerSeller; after that the sign-in is recorded and the response points
 * the browser to /seller. Errors that refusalOf recognises become a JSON answer, and the rest are
 * rethrown to apiRoute.
 */
import { sellerApplication, registerSeller } from '@/server/accounts/sellerRegistration';
import { recordSignIn } from '@/server/auth/signIn';
import { clientAddress } from '@/server/http/clientAddress';
import { verifyToken } from '@/server/http/cookies';
import { refusalOf } from '@/server/http/errors';
import { apiRoute, json, optionalUser, readJson } from '@/server/http/route';
import { signedInResponse } from '@/server/http/signedIn';

export const POST = apiRoute(async (request) => {
  try {
    const application = await readJson(request, sellerApplication, { plainMessages: true });
    const user = await optionalUser(request);
    await registerSeller(application, user, verifyToken(request));
    // Narrows user for the calls below. A missing user that registerSeller let through ends here
    // instead of getting a session.
    if (!user) throw new Error('registered without a user');
    await recordSignIn(user.id, 'registration', clientAddress(request));
    // A fresh session id for the account's new role.
    return signedInResponse(request, user.id, { ok: true, redirectTo: '/seller' });
  } catch (err) {
    const refused = refusalOf(err);
    // The spread comes last, so a message field inside refused.body would replace the text copied
    // from error.
    if (refused) return json({ ok: false, message: refused.body.error, ...refused.body }, refused.status);
    throw err;
  }
});
