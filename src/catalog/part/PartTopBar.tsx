import Link from 'next/link';
import { SessionBadge } from '@/shell/header/SessionBadge';
import { Logo } from '@/shell/header/SiteHeader';
import styles from './PartTopBar.module.css';

/** The part page's own top area: the way home, the catalog and the session badge. */
export function PartTopBar() {
  return (
    <header className={styles.bar}>
      <div className={styles.inner}>
        <Logo />
        <Link href="/catalog" className={styles.back}>
          ← Каталог
        </Link>
        <div className={styles.badge}>
          <SessionBadge />
        </div>
      </div>
    </header>
  );
}
