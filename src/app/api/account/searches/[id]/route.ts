/*
 * Deletes one saved search, named by the id in the path, on behalf of the buyer resolved from the
 * request.
 */
import { deleteSavedSearch } from '@/server/accounts/savedSearches';
import { apiRoute, json, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

export const DELETE = apiRoute<{ params: Promise<{ id: string }> }>(async (request, { params }) => {
  const buyer = await requireUser(request, 'buyer');
  await deleteSavedSearch(buyer, (await params).id);
  return json({ ok: true });
});
