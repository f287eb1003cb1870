import { accountChanges } from '@/server/accounts/changeLog';
import { DomainError } from '@/server/domain/errors';
import { apiRoute, json, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

// The history of the account's changes, a page at a time: `before` is the last id already shown.
export const GET = apiRoute(async (request) => {
  const user = await requireUser(request, 'buyer', 'seller');
  const before = new URL(request.url).searchParams.get('before');
  if (before !== null && !/^[1-9][0-9]{0,9}$/.test(before)) throw new DomainError('invalid', 'Неверная страница истории');
  return json(await accountChanges(user, before ?? undefined), { headers: { 'Cache-Control': 'no-store' } });
});
