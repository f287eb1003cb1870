/*
 * Returns the signed-in user's unread message count, with a null count reported as 0.
 */
import { unreadMessageCount } from '@/server/accounts/unread';
import { apiRoute, json, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  const user = await requireUser(request, 'buyer', 'seller');
  return json({ count: (await unreadMessageCount(user)) ?? 0 });
});
