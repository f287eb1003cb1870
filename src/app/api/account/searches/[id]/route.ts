/*
 * Switches new-listing notices on or off for a buyer's saved search, or deletes the search. Both
 * methods pass the buyer along with the id from the path, so the store functions know whose search
 * is meant.
 */
import { z } from '@/contract/zod';
import { deleteSavedSearch, setSearchNotify } from '@/server/accounts/savedSearches';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

const change = z.object({ notifyNew: z.boolean({ error: 'Укажите, сообщать ли о новых объявлениях' }) });

export const PATCH = apiRoute<{ params: Promise<{ id: string }> }>(async (request, { params }) => {
  const buyer = await requireUser(request, 'buyer');
  const input = await readJson(request, change);
  await setSearchNotify(buyer, (await params).id, input.notifyNew);
  // The flag is echoed from the input, after the change has gone through.
  return json({ ok: true, notifyNew: input.notifyNew });
});

export const DELETE = apiRoute<{ params: Promise<{ id: string }> }>(async (request, { params }) => {
  const buyer = await requireUser(request, 'buyer');
  await deleteSavedSearch(buyer, (await params).id);
  return json({ ok: true });
});
