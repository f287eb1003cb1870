/*
 * Gives the desk two boards, requests to change yard details first and the yards themselves after.
 * Both start from data read on the server, and the viewer's time zone goes to the first.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import { DetailsChangeBoard } from '@/dispatcher/yards/DetailsChangeBoard';
import { YardReviewBoard } from '@/dispatcher/yards/YardReviewBoard';
import { listYards } from '@/server/accounts/yardReview';
import { detailsChangesForDesk } from '@/server/accounts/yardStore';
import { pageUser } from '@/server/auth/pageUser';
import { viewerTimeZone } from '@/server/viewerTimeZone';
import styles from './page.module.css';

export const metadata: Metadata = { title: 'Разборки' };
export const dynamic = 'force-dynamic';

export default async function AdminYardsPage() {
  // The returned user is not needed, but the call must finish before the reads, which take no user
  // themselves.
  await pageUser('/admin/yards', 'admin');
  const [yards, changes, zone] = await Promise.all([listYards(), detailsChangesForDesk(), viewerTimeZone()]);
  return (
    <main className={`page ${styles.page}`}>
      <Link href="/admin" className={styles.back}>
        ← Диспетчерская
      </Link>
      <h1>Разборки</h1>
      <DetailsChangeBoard initialRequests={changes} zone={zone} />
      <YardReviewBoard initialYards={yards} />
    </main>
  );
}
