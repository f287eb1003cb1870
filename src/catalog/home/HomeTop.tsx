import Link from 'next/link';
import { MobileMenu } from '@/shell/header/MobileMenu';
import { SessionBadge } from '@/shell/header/SessionBadge';
import { TopBar } from '@/shell/topbar/TopBar';
import styles from './HomeTop.module.css';

export function HomeTop() {
  return (
    <TopBar
      end={
        <>
          {/* Wide screens have no menu button, so the way to sign in sits here. */}
          <span className={styles.badge}>
            <SessionBadge />
          </span>
          <MobileMenu />
        </>
      }
    >
      <nav className={styles.nav} aria-label="Основная навигация">
        <Link href="/catalog">Каталог</Link>
        <a href="#how">Как это работает</a>
        <a href="#for-sellers">Разборщикам</a>
      </nav>
    </TopBar>
  );
}
