/*
 * Shows a fixed empty state that explains how a purchase starts and links to the catalog, the
 * messages and the safe deal page. It reads no orders, so every buyer sees the same content.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import { CabinetPage, EmptyState } from '@/accounts/cabinet/CabinetScreen';
import { pageUser } from '@/server/auth/pageUser';

export const metadata: Metadata = { title: 'Мои заказы' };
export const dynamic = 'force-dynamic';

export default async function OrdersPage() {
  // Awaited only for its check: the returned user is not needed, but without the call the page
  // would render for other visitors too.
  await pageUser('/account/orders', 'buyer');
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
        <p>
          Покупка на Винтории начинается с сообщения: напишите продавцу со страницы запчасти, и диспетчер согласует с вами
          наличие, доставку и оплату.
        </p>
        <p>
          Деньги продавец получает только после того, как вы получили и проверили деталь — так работает{' '}
          <Link href="/safe-deal">безопасная сделка</Link>.
        </p>
      </EmptyState>
    </CabinetPage>
  );
}
