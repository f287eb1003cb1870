/*
 * Reads and updates the store data of the signed-in seller. The PATCH body is handed on as parsed,
 * so checking its shape is left to updateStore.
 */
import { storeOf, updateStore } from '@/server/accounts/yardStore';
import { apiRoute, json, readJsonBody, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  const seller = await requireUser(request, 'seller');
  return json(await storeOf(seller), { headers: { 'Cache-Control': 'no-store' } });
});

export const PATCH = apiRoute(async (request) => {
  const seller = await requireUser(request, 'seller');
  return json(await updateStore(seller, await readJsonBody(request)));
});
