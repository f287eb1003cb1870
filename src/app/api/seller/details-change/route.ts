/*
 * Lets a seller see their pending request to change the yard's details and send a new one. The
 * posted body goes to requestDetailsChange as parsed, with no schema applied here.
 */
import { pendingDetailsChange, requestDetailsChange } from '@/server/accounts/yardStore';
import { apiRoute, json, readJsonBody, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  const seller = await requireUser(request, 'seller');
  return json({ request: await pendingDetailsChange(seller) }, { headers: { 'Cache-Control': 'no-store' } });
});

export const POST = apiRoute(async (request) => {
  const seller = await requireUser(request, 'seller');
  return json({ request: await requestDetailsChange(seller, await readJsonBody(request)) });
});
