/*
 * Sends a signed-in buyer or seller their exported account as a JSON attachment that must not be
 * cached.
 */
import { exportAccount } from '@/server/accounts/leaving';
import { apiRoute, json, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  const user = await requireUser(request, 'buyer', 'seller');
  // The first ten characters of an ISO string are the UTC day, which can differ from the user's
  // local one.
  const day = new Date().toISOString().slice(0, 10);
  return json(await exportAccount(user), {
    headers: {
      'Cache-Control': 'no-store',
      'Content-Disposition': `attachment; filename="vintoria-${user.role}-${user.id}-${day}.json"`,
    },
  });
});
