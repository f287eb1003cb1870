import { ApiError } from '@/server/http/errors';
import { apiRoute } from '@/server/http/route';
import { settings } from '@/server/settings';
import { sameSitePath } from '@/shell/returnPath';

export const dynamic = 'force-dynamic';

// Photos of our own catalog are served by the site; the proxy sends the browser
// there. Fetching outside addresses on a visitor's behalf is not offered.
export const GET = apiRoute(async (request) => {
  const url = new URL(request.url).searchParams.get('url') ?? '';
  const origin = settings().siteOrigin;
  const own = url.startsWith(`${origin}/`) ? url.slice(origin.length) : url;
  const target = sameSitePath(own, origin);
  if (!target || target.startsWith('/api/photo')) throw new ApiError(404, 'Фото не найдено');
  return new Response(null, { status: 307, headers: { Location: target, 'Cache-Control': 'public, max-age=3600' } });
});
