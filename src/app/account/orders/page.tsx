/*
 * Lists a buyer's orders. pageUser has to run first, because the order query is made for the user
 * it returns. The result then picks one of two screens: an empty state leading to the catalog and
 * the messages, or the order list with LiveOrders above it.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import { CabinetPage, EmptyState } from '@/accounts/cabinet/CabinetScreen';
import { LiveOrders } from '@/orders/LiveOrders';
import { OrderList } from '@/orders/OrderList';
import { pageUser } from '@/server/auth/pageUser';
import { buyerOrders } from '@/server/orders/views';

export const metadata: Metadata = { title: 'Мои заказы' };
/**
 * Rendered anew on each request, since the content depends on who is signed in.
 */
export const dynamic = 'force-dynamic';

export default async function OrdersPage() {
  const buyer = await pageUser('/account/orders', 'buyer');
  const orders = await buyerOrders(buyer);
  // This early return leaves LiveOrders out of the empty screen; it is mounted only when there is
  // at least one order to list.
  if (orders.length === 0) {
    return (
      <CabinetPage title="Мои заказы">
        <EmptyState
          icon="Box"
          title="Заказов пока нет"
          links={[
            { href: '/catalog', label: 'Перейти в каталог', primary: true },
            { href: '/account/messages', label: 'Мои сообщения' },
          ]}
        >
          <p>Найдите деталь в каталоге и нажмите «Купить»: выберите самовывоз или доставку, продавец подтвердит наличие.</p>
          <p>
            Деньги продавец получает только после того, как вы получили и проверили деталь — так работает{' '}
            <Link href="/safe-deal">безопасная сделка</Link>.
          </p>
        </EmptyState>
      </CabinetPage>
    );
  }
  return (
    <CabinetPage
      title="Мои заказы"
      lead={
        <>
          Оплата по <Link href="/safe-deal">безопасной сделке</Link>: деньги продавцу — после проверки детали.
        </>
      }
    >
      <LiveOrders />
      <OrderList orders={orders} hrefBase="/account/orders" label="Заказы" />
    </CabinetPage>
  );
}
