import Link from 'next/link';
import { SessionBadge } from '@/shell/header/SessionBadge';
import { TopBar } from '@/shell/topbar/TopBar';
import styles from './PartTopBar.module.css';

/** The part page's own top area: the way back to the catalog and the session badge. */
export function PartTopBar() {
  return (
    <TopBar end={<SessionBadge />}>
      <Link href="/catalog" className={styles.back}>
        ← Каталог
      </Link>
    </TopBar>
  );
}
