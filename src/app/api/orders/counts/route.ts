import { orderCountsAnswer } from '@/contract/orders';
import { apiRoute, json, requireUser } from '@/server/http/route';
import { waitingCount } from '@/server/orders/views';

export const dynamic = 'force-dynamic';

// How many orders wait for the signed-in side's action: the cabinet menu's badge.
export const GET = apiRoute(async (request) =>
  json(orderCountsAnswer.parse({ waiting: await waitingCount(await requireUser(request)) })),
);
