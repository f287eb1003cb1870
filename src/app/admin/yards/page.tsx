import type { Metadata } from 'next';
import Link from 'next/link';
import { YardReviewBoard } from '@/dispatcher/yards/YardReviewBoard';
import { listYards } from '@/server/accounts/yardReview';
import { pageUser } from '@/server/auth/pageUser';
import styles from './page.module.css';

export const metadata: Metadata = { title: 'Разборки' };
export const dynamic = 'force-dynamic';

export default async function AdminYardsPage() {
  await pageUser('/admin/yards', 'admin');
  const yards = await listYards();
  return (
    <main className={`page ${styles.page}`}>
      <Link href="/admin" className={styles.back}>
        ← Диспетчерская
      </Link>
      <h1>Разборки</h1>
      <YardReviewBoard initialYards={yards} />
    </main>
  );
}
