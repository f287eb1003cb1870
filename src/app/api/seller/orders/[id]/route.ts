/*
 * Returns one order to a seller. orderOf gets both the seller and the id, and the contract schema
 * checks the answer.
 */
import { orderAnswer } from '@/contract/orders';
import { apiRoute, json, requireUser } from '@/server/http/route';
import { orderOf } from '@/server/orders/views';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request, { params }: { params: Promise<{ id: string }> }) => {
  const seller = await requireUser(request, 'seller');
  return json(orderAnswer.parse({ order: await orderOf(seller, (await params).id) }));
});
