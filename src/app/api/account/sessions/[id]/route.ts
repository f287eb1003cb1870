/*
 * Ends another session of the signed-in user. The current session's token goes along so that
 * endOtherSession can tell the two apart.
 */
import { endOtherSession } from '@/server/accounts/sessions';
import { sessionToken } from '@/server/http/cookies';
import { apiRoute, json, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

export const DELETE = apiRoute(async (request, { params }: { params: Promise<{ id: string }> }) => {
  const user = await requireUser(request, 'buyer', 'seller');
  const { id } = await params;
  await endOtherSession(user, id, sessionToken(request));
  return json({ ok: true });
});
