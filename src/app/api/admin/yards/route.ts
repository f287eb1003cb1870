/*
 * Lists yards for an admin, optionally narrowed by status and by a search text; both are checked
 * before the list is read.
 */
import { YARD_STATUSES, type YardReviewStatus } from '@/contract/yards';
import { listYards } from '@/server/accounts/yardReview';
import { ApiError } from '@/server/http/errors';
import { apiRoute, json, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  await requireUser(request, 'admin');
  const params = new URL(request.url).searchParams;
  // A missing status and an empty one mean the same: no status filter.
  const status = params.get('status') ?? '';
  if (status !== '' && !(YARD_STATUSES as readonly string[]).includes(status)) {
    throw new ApiError(400, 'Статус: pending, active, rejected или blocked');
  }
  const q = params.get('q') ?? '';
  if (q.length > 200) throw new ApiError(400, 'Слишком длинный запрос');
  // The status key is left out entirely when there is no filter, rather than passed as an empty
  // string.
  return json({ yards: await listYards({ ...(status ? { status: status as YardReviewStatus } : {}), q }) });
});
