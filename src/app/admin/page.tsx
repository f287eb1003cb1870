/*
 * Builds the desk's start page: links to yards and orders with their waiting counts, push
 * enrolment, and the inbox of conversations. The admin returned by pageUser is used to read the
 * conversations and the order count. The conversations are mapped to inbox rows on the server, and
 * DispatcherInbox starts from those rows.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import styles from '@/dispatcher/inbox/DeskPage.module.css';
import { DispatcherInbox } from '@/dispatcher/inbox/DispatcherInbox';
import { toInboxRow } from '@/dispatcher/inbox/inboxRow';
import { LiveIndicator } from '@/dispatcher/liveIndicator/LiveIndicator';
import { PushEnrolment } from '@/dispatcher/push/PushEnrolment';
import { pendingYardCount } from '@/server/accounts/yardReview';
import { pageUser } from '@/server/auth/pageUser';
import { deskConversations } from '@/server/chat/conversations';
import { waitingCount } from '@/server/orders/views';
import { settings } from '@/server/settings';

export const metadata: Metadata = { title: 'Диспетчерская' };
export const dynamic = 'force-dynamic';

export default async function AdminPage() {
  const desk = await pageUser('/admin', 'admin');
  // The first rows go through the same mapping as every later refresh.
  const rows = (await deskConversations(desk)).map(toInboxRow);
  const waitingYards = await pendingYardCount();
  // Like the yard count, it is added to the link text only above zero: 3 waiting orders read
  // «Заказы — ждут диспетчерскую: 3 →», while 0 leaves just «Заказы →».
  const waitingOrders = await waitingCount(desk);
  return (
    <main className={`page ${styles.desk}`}>
      <div className={styles.head}>
        <h1>Диспетчерская</h1>
        <LiveIndicator />
      </div>
      <Link href="/admin/yards" className={styles.yards}>
        Разборки{waitingYards > 0 ? ` — заявок на проверке: ${waitingYards}` : ''} →
      </Link>
      <Link href="/admin/orders" className={styles.yards}>
        Заказы{waitingOrders > 0 ? ` — ждут диспетчерскую: ${waitingOrders}` : ''} →
      </Link>
      <PushEnrolment />
      <DispatcherInbox initialConversations={rows} currentUserId={desk.id} siteOrigin={settings().siteOrigin} />
    </main>
  );
}
