/*
 * Shows the desk all orders or those of one status, with payouts to yards below. The status comes
 * from the address, so each tab is a plain link and the server does the filtering. The orders
 * returned are then split in two, those that wait for the desk and the rest, and no order appears
 * in both lists.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import { ORDER_STATUS_TEXT, ORDER_STATUSES, type OrderStatus } from '@/contract/orders';
import { DeskPayouts } from '@/orders/DeskPayouts';
import { LiveOrders } from '@/orders/LiveOrders';
import { OrderList } from '@/orders/OrderList';
import styles from '@/orders/Orders.module.css';
import { pageUser } from '@/server/auth/pageUser';
import { deskOrders, duePayouts } from '@/server/orders/views';
import page from '../yards/page.module.css';

export const metadata: Metadata = { title: 'Заказы' };
export const dynamic = 'force-dynamic';

type Props = { searchParams: Promise<Record<string, string | string[] | undefined>> };

export default async function AdminOrdersPage({ searchParams }: Props) {
  // Called for its access check alone: the reads below take no user, so this must stay ahead of
  // them.
  await pageUser('/admin/orders', 'admin');
  const asked = (await searchParams).status;
  // The address can hold anything. A missing or unknown status, or a repeated one that arrives as
  // an array, is not in the list and becomes undefined, which selects the tab for all orders. Only
  // a value found in ORDER_STATUSES reaches the query.
  const status = (ORDER_STATUSES as readonly unknown[]).includes(asked) ? (asked as OrderStatus) : undefined;
  // Payouts take no status, so the same section shows under every tab.
  const [orders, payouts] = await Promise.all([deskOrders({ status }), duePayouts()]);
  // The desk's queue first: disputes, late shipments, orders of a blocked yard.
  const queue = orders.filter((o) => o.status === 'disputed' || o.lateShipment || (o.yard?.blocked && o.actions.length > 0));
  // Compares by object identity, which works because queue holds the very objects taken from
  // orders. Of 5 orders with 2 disputed and no other reason to wait, queue gets 2 and rest gets 3.
  const rest = orders.filter((o) => !queue.includes(o));
  return (
    <main className={`page ${page.page}`}>
      <Link href="/admin" className={page.back}>
        ← Диспетчерская
      </Link>
      <h1>Заказы</h1>
      <LiveOrders />
      <nav aria-label="Заказы по состоянию">
        <ul className={styles.tabs}>
          <li>
            <Link href="/admin/orders" className={styles.tab} aria-current={status === undefined ? 'page' : undefined}>
              Все
            </Link>
          </li>
          {ORDER_STATUSES.map((s) => (
            <li key={s}>
              <Link href={`/admin/orders?status=${s}`} className={styles.tab} aria-current={status === s ? 'page' : undefined}>
                {ORDER_STATUS_TEXT[s]}
              </Link>
            </li>
          ))}
        </ul>
      </nav>
      {queue.length > 0 && (
        <section className={styles.section} aria-labelledby="desk-queue">
          <h2 id="desk-queue">Ждут диспетчерскую</h2>
          <OrderList orders={queue} hrefBase="/admin/orders" label="Споры и просроченные отправки" />
        </section>
      )}
      <section className={styles.section} aria-labelledby="desk-orders">
        <h2 id="desk-orders">{status ? ORDER_STATUS_TEXT[status] : 'Все заказы'}</h2>
        {rest.length > 0 ? (
          <OrderList orders={rest} hrefBase="/admin/orders" label="Заказы" />
        ) : (
          <p className={styles.hint}>Заказов нет.</p>
        )}
      </section>
      <section className={styles.section} aria-labelledby="desk-payouts">
        <h2 id="desk-payouts">Выплаты разборкам</h2>
        <DeskPayouts initial={payouts} />
      </section>
    </main>
  );
}
