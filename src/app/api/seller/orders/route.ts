/*
 * Lists the signed-in seller's orders, checked against the same list schema that the buyer's route
 * uses.
 */
import { orderListAnswer } from '@/contract/orders';
import { apiRoute, json, requireUser } from '@/server/http/route';
import { sellerOrders } from '@/server/orders/views';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  const seller = await requireUser(request, 'seller');
  return json(orderListAnswer.parse({ orders: await sellerOrders(seller) }));
});
