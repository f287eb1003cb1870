import { confirmEmail } from '@/server/accounts/selfService';
import { findUserById } from '@/server/accounts/users';
import { apiRoute } from '@/server/http/route';
import { settings } from '@/server/settings';

export const dynamic = 'force-dynamic';

// Opened from the mail: the answer is a page of the site, whichever way the link went.
export const GET = apiRoute(async (request) => {
  const token = new URL(request.url).searchParams.get('token') ?? '';
  const confirmed = await confirmEmail(token);
  const user = confirmed ? await findUserById(confirmed.userId) : null;
  const profile = user?.role === 'seller' ? '/seller/profile' : '/account/profile';
  const target = new URL(`${profile}?email=${confirmed ? 'confirmed' : 'expired'}`, settings().siteOrigin);
  return new Response(null, { status: 303, headers: { Location: target.toString(), 'Cache-Control': 'no-store' } });
});
