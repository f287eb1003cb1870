import 'server-only';
import Link from 'next/link';
import { notFound } from 'next/navigation';
import { CabinetPage } from '@/accounts/cabinet/CabinetScreen';
import { type Order, orderNumber } from '@/contract/orders';
import { OrderPanel } from '@/orders/OrderPanel';
import type { User } from '@/server/accounts/users';
import { isDomainError } from '@/server/domain/errors';
import { orderOf } from '@/server/orders/views';
import { type CabinetRole, type IdParams, pageUserAt } from './cabinetPage';

/** The order of a screen at `${list}/[id]`; one the viewer may not see is not found. */
export async function pageOrder(params: IdParams['params'], list: string, role: User['role']): Promise<Order> {
  const { id, user } = await pageUserAt(params, list, role);
  return orderOf(user, id).catch((err: unknown) => {
    if (isDomainError(err) && err.code === 'not_found') notFound();
    throw err;
  });
}

/** A buyer's or yard's order inside its cabinet, below the list it came from. */
export function cabinetOrderPage(viewer: CabinetRole, list: '/account/orders' | '/seller/orders') {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route module at import, so each page keeps one identity.
  return async function CabinetOrderPage({ params }: IdParams) {
    const order = await pageOrder(params, list, viewer);
    return (
      <CabinetPage title={`Заказ ${orderNumber(order.id)}`} lead={<Link href={list}>Все заказы</Link>}>
        <OrderPanel initial={order} viewer={viewer} />
      </CabinetPage>
    );
  };
}
