import type { Metadata } from 'next';
import styles from '@/dispatcher/inbox/DeskPage.module.css';
import { DispatcherInbox } from '@/dispatcher/inbox/DispatcherInbox';
import { toInboxRow } from '@/dispatcher/inbox/inboxRow';
import { LiveIndicator } from '@/dispatcher/liveIndicator/LiveIndicator';
import { PushEnrolment } from '@/dispatcher/push/PushEnrolment';
import { pageUser } from '@/server/auth/pageUser';
import { deskConversations } from '@/server/chat/conversations';
import { settings } from '@/server/settings';

export const metadata: Metadata = { title: 'Диспетчерская' };
export const dynamic = 'force-dynamic';

export default async function AdminPage() {
  const desk = await pageUser('/admin', 'admin');
  // The first rows go through the same mapping as every later refresh.
  const rows = (await deskConversations(desk)).map(toInboxRow);
  return (
    <main className={`page ${styles.desk}`}>
      <div className={styles.head}>
        <h1>Диспетчерская</h1>
        <LiveIndicator />
      </div>
      <PushEnrolment />
      <DispatcherInbox initialConversations={rows} currentUserId={desk.id} siteOrigin={settings().siteOrigin} />
    </main>
  );
}
