/*
 * Shows the desk a single order. pageOrder takes the route params, the list path and the admin
 * role and returns the order, which starts OrderPanel in its admin view; the layout styles are
 * borrowed from the yards page.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import { orderNumber } from '@/contract/orders';
import { OrderPanel } from '@/orders/OrderPanel';
import type { IdParams } from '@/app/_pages/cabinetPage';
import { pageOrder } from '@/app/_pages/orderPage';
import page from '../../yards/page.module.css';

export const metadata: Metadata = { title: 'Заказ' };
export const dynamic = 'force-dynamic';

export default async function AdminOrderPage({ params }: IdParams) {
  const order = await pageOrder(params, '/admin/orders', 'admin');
  return (
    <main className={`page ${page.page}`}>
      <Link href="/admin/orders" className={page.back}>
        ← Заказы
      </Link>
      <h1>Заказ {orderNumber(order.id)}</h1>
      <OrderPanel initial={order} viewer="admin" />
    </main>
  );
}
