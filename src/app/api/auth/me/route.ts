/*
 * Tells the client who is signed in. A visitor gets null as a normal answer, not an error, and
 * unreadCount is left out when the count is null.
 */
import { unreadMessageCount } from '@/server/accounts/unread';
import { apiRoute, json, optionalUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  const user = await optionalUser(request);
  if (!user) return json(null);
  const unreadCount = await unreadMessageCount(user);
  return json({
    id: user.id,
    role: user.role,
    phone: user.phone ?? '',
    name: user.name,
    email: user.email,
    ...(unreadCount === null ? {} : { unreadCount }),
  });
});
