/*
 * Shows the desk one conversation in RelaySplitChat, with the order over it, if there is one, in a
 * collapsible panel above. The steps run in sequence: the desk user is needed to load the relay,
 * and the relay's conversationId is needed to find the order.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import { RelaySplitChat } from '@/dispatcher/relay/RelaySplitChat';
import { type IdParams, pageUserAt } from '@/app/_pages/cabinetPage';
import { loadRelay } from '@/server/chat/relay';
import { orderNumber } from '@/contract/orders';
import { OrderPanel } from '@/orders/OrderPanel';
import { conversationOrder } from '@/server/orders/views';
import styles from './page.module.css';

export const metadata: Metadata = { title: 'Диалог' };
export const dynamic = 'force-dynamic';

export default async function AdminDialogPage({ params }: IdParams) {
  const { id, user: desk } = await pageUserAt(params, '/admin/messages', 'admin');
  const relay = await loadRelay(desk, id);
  const order = await conversationOrder(desk, relay.conversationId);
  // Opens the panel and adds the waiting note to its summary. A missing yard counts as not
  // blocked. An order in awaiting_confirmation with no other reason also opens the panel, but
  // without the note.
  const needsDesk = order !== null && (order.status === 'disputed' || order.lateShipment || order.yard?.blocked === true);
  return (
    <main className={styles.page}>
      <h1 className="visually-hidden">Переписка по обращению № {relay.conversationId}</h1>
      <Link href="/admin" className={styles.back}>
        ← Все диалоги
      </Link>
      {order && (
        <details className={styles.order} open={needsDesk || order.status === 'awaiting_confirmation'}>
          <summary>
            Заказ {orderNumber(order.id)} по этой переписке{needsDesk ? ' — ждёт диспетчерскую' : ''}
          </summary>
          <OrderPanel initial={order} viewer="admin" />
        </details>
      )}
      <RelaySplitChat {...relay} />
    </main>
  );
}
