/*
 * Lists a buyer's orders and places new ones. Answers pass through the contract schemas, so an
 * order that does not match them fails here and not in the client.
 */
import { createOrderBody, orderAnswer, orderListAnswer } from '@/contract/orders';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';
import { createOrder } from '@/server/orders/orders';
import { buyerOrders, orderOf } from '@/server/orders/views';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  const buyer = await requireUser(request, 'buyer');
  return json(orderListAnswer.parse({ orders: await buyerOrders(buyer) }));
});

export const POST = apiRoute(async (request) => {
  const buyer = await requireUser(request, 'buyer');
  const body = await readJson(request, createOrderBody, { plainMessages: true });
  const row = await createOrder(buyer, body);
  // The new row is read back through orderOf, giving the buyer's view of it.
  return json(orderAnswer.parse({ order: await orderOf(buyer, String(row.id)) }), 201);
});
