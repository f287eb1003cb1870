/*
 * Gives a signed-in admin the public half of the VAPID details and nothing else.
 */
import { apiRoute, json, requireUser } from '@/server/http/route';
import { vapidDetails } from '@/server/push/vapid';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  await requireUser(request, 'admin');
  return json({ publicKey: (await vapidDetails()).publicKey });
});
