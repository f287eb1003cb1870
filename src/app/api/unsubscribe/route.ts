import { changeNotifications, readUnsubscribeToken } from '@/server/notify/preferences';
import { DomainError } from '@/server/domain/errors';
import { apiRoute, json } from '@/server/http/route';
import { settings } from '@/server/settings';

export const dynamic = 'force-dynamic';

const REFUSED = 'Ссылка отписки повреждена';

async function tokenOf(request: Request) {
  const read = await readUnsubscribeToken(new URL(request.url).searchParams.get('token') ?? '');
  if (!read) throw new DomainError('invalid', REFUSED);
  return read;
}

// A link followed in a browser (or by a mail scanner) changes nothing: it leads to the page that asks.
export const GET = apiRoute(async (request) => {
  const token = new URL(request.url).searchParams.get('token') ?? '';
  await tokenOf(request);
  const page = new URL(`/unsubscribe?token=${encodeURIComponent(token)}`, settings().siteOrigin);
  return new Response(null, { status: 303, headers: { Location: page.toString(), 'Cache-Control': 'no-store' } });
});

// The mail client's one click (RFC 8058) and the page's button: no cookie, no sign-in, the signed token decides.
export const POST = apiRoute(async (request) => {
  const { userId, topic } = await tokenOf(request);
  await request.body?.cancel().catch(() => {});
  await changeNotifications(userId, [{ topic, channel: 'email', enabled: false }], 'letter');
  return json({ ok: true, message: 'Письма этого вида больше не придут. Включить их снова можно в кабинете.' });
});
