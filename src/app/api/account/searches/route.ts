/*
 * Lists a buyer's saved searches and adds new ones; sellers are refused by the role check. Listing
 * is rate-limited per buyer here.
 */
import { z } from 'zod';
import { listSavedSearches, saveSearch } from '@/server/accounts/savedSearches';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';
import { enforce } from '@/server/limits/hit';
import { LIMITS } from '@/server/limits/registry';

export const dynamic = 'force-dynamic';

/**
 * Trimming runs before the length checks, so a name of three spaces becomes zero characters long
 * and is refused, and outer spaces do not count towards the 80.
 */
const body = z.object({
  name: z
    .string({ error: 'Назовите поиск' })
    .trim()
    .min(1, { error: 'Назовите поиск' })
    .max(80, { error: 'Название поиска — не длиннее 80 знаков' }),
  search: z.string({ error: 'Не указан поиск' }).max(2000, { error: 'Слишком длинный поиск' }),
});

export const GET = apiRoute(async (request) => {
  const buyer = await requireUser(request, 'buyer');
  await enforce(LIMITS.savedSearchLists, [buyer.id]);
  return json(await listSavedSearches(buyer));
});

export const POST = apiRoute(async (request) => {
  const buyer = await requireUser(request, 'buyer');
  const input = await readJson(request, body, { plainMessages: true });
  return json(await saveSearch(buyer, input.name, input.search), 201);
});
