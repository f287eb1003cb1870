/*
 * Lists yards for admins, filtered by an optional status and a search text of up to 200
 * characters.
 */
import { YARD_STATUSES, type YardReviewStatus } from '@/contract/yards';
import { listYards } from '@/server/accounts/yardReview';
import { apiRoute, json, requireUser } from '@/server/http/route';
import { DomainError } from '@/server/domain/errors';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  await requireUser(request, 'admin');
  const params = new URL(request.url).searchParams;
  const status = params.get('status') ?? '';
  // Here a missing status and an empty one mean the same: no filter.
  if (status !== '' && !(YARD_STATUSES as readonly string[]).includes(status)) {
    throw new DomainError('invalid', 'Статус: pending, active, rejected или blocked');
  }
  const q = params.get('q') ?? '';
  if (q.length > 200) throw new DomainError('invalid', 'Слишком длинный запрос');
  // The status key is left out entirely when there is no filter, not passed as undefined.
  return json({ yards: await listYards({ ...(status ? { status: status as YardReviewStatus } : {}), q }) });
});
