/*
 * Gives admins the order list, optionally narrowed by status and part, together with the payouts
 * that are due. The filters do not affect the payouts.
 */
import { deskOrdersAnswer, ORDER_STATUSES } from '@/contract/orders';
import { DomainError } from '@/server/domain/errors';
import { apiRoute, json, requireUser } from '@/server/http/route';
import { deskOrders, duePayouts } from '@/server/orders/views';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  await requireUser(request, 'admin');
  const search = new URL(request.url).searchParams;
  const status = search.get('status') ?? undefined;
  // A missing parameter means no filter, while a present but empty one is refused.
  if (status !== undefined && !(ORDER_STATUSES as readonly string[]).includes(status)) {
    throw new DomainError('invalid', 'Неизвестное состояние заказа');
  }
  const partId = search.get('partId') ?? undefined;
  // One to ten digits without a leading zero: 42 passes, 0 and 007 do not.
  if (partId !== undefined && !/^[1-9]\d{0,9}$/.test(partId)) throw new DomainError('invalid', 'Неверный номер детали');
  const orders = await deskOrders({ status: status as (typeof ORDER_STATUSES)[number] | undefined, partId });
  return json(deskOrdersAnswer.parse({ orders, payouts: await duePayouts() }));
});
