/*
 * Shows a seller's orders split into tabs by status. All orders are loaded once and filtered in
 * memory, since each tab shows its count whichever one is open. The tab lives in the query string,
 * so switching is a plain link.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import { CabinetPage, Note } from '@/accounts/cabinet/CabinetScreen';
import { LiveOrders } from '@/orders/LiveOrders';
import { OrderList } from '@/orders/OrderList';
import { SELLER_TABS, type SellerTab } from '@/orders/orderTexts';
import styles from '@/orders/Orders.module.css';
import { pageUser } from '@/server/auth/pageUser';
import { sellerOrders } from '@/server/orders/views';

export const metadata: Metadata = { title: 'Заказы' };
export const dynamic = 'force-dynamic';

type Props = { searchParams: Promise<Record<string, string | string[] | undefined>> };

export default async function SellerOrdersPage({ searchParams }: Props) {
  const seller = await pageUser('/seller/orders', 'seller');
  const asked = (await searchParams).tab;
  // An unknown, missing or repeated tab matches no key and falls back to the first one, so the
  // page has a tab to show in each case.
  const tab = SELLER_TABS.find((t) => t.key === asked) ?? SELLER_TABS[0];
  const orders = await sellerOrders(seller);
  // Serves both the open list and the counts, so a tab's number cannot differ from the rows under
  // it.
  const inTab = (key: SellerTab) => {
    // Widened to plain strings so that includes() accepts any order status. An order whose status
    // belongs to no tab is neither listed nor counted.
    const statuses: readonly string[] = SELLER_TABS.find((t) => t.key === key)?.statuses ?? [];
    return orders.filter((o) => statuses.includes(o.status));
  };
  const shown = inTab(tab.key);
  return (
    <CabinetPage
      title="Заказы"
      lead="Покупатель и его контакты вам не видны: на накладной — телефон диспетчерской и номер заказа."
    >
      <LiveOrders />
      <nav aria-label="Заказы по состоянию">
        <ul className={styles.tabs}>
          {SELLER_TABS.map((t) => (
            <li key={t.key}>
              <Link
                href={`/seller/orders?tab=${t.key}`}
                className={styles.tab}
                aria-current={t.key === tab.key ? 'page' : undefined}
              >
                {t.label} <span className={styles.count}>{inTab(t.key).length}</span>
              </Link>
            </li>
          ))}
        </ul>
      </nav>
      {shown.length === 0 ? (
        <Note>В разделе «{tab.label}» заказов нет.</Note>
      ) : (
        <OrderList orders={shown} hrefBase="/seller/orders" label={`Заказы: ${tab.label}`} />
      )}
    </CabinetPage>
  );
}
