/*
 * Lists, adds and removes the signed-in user's favourites. No role is passed to requireUser here,
 * unlike the buyer's other account routes.
 */
import { z } from 'zod';
import { int32 } from '@/server/http/fields';
import { addFavorite, listFavorites, removeFavorite } from '@/server/accounts/favorites';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

/**
 * The id may come as a string or as a number from 1 up.
 */
const body = z.object({
  partId: z.union([z.string().max(32), int32().min(1, 'Не указана запчасть')], { error: 'Не указана запчасть' }),
});

export const GET = apiRoute(async (request) => json(await listFavorites(await requireUser(request))));

export const POST = apiRoute(async (request) => {
  const user = await requireUser(request);
  const input = await readJson(request, body, { plainMessages: true });
  // Both forms end as one string: 42 and "42" each give "42".
  await addFavorite(user, String(input.partId));
  return json({ ok: true });
});

export const DELETE = apiRoute(async (request) => {
  const user = await requireUser(request);
  await removeFavorite(user, new URL(request.url).searchParams.get('partId') ?? '');
  return json({ ok: true });
});
