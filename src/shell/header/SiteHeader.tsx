/*
 * Draws the top bar: a logo that leads home, the main links, and a session badge next to the
 * mobile menu. The menu mounts a badge of its own when opened, so the two look the session up
 * separately.
 */
import Link from 'next/link';
import { MobileMenu } from './MobileMenu';
import { SessionBadge } from './SessionBadge';
import styles from './SiteHeader.module.css';

export function SiteHeader() {
  return (
    <header className={styles.header}>
      <div className={styles.inner}>
        <Logo />
        <nav className={styles.nav} aria-label="Основная навигация">
          <Link href="/catalog">Каталог</Link>
          <Link href="/#how">Как это работает</Link>
          <Link href="/#for-sellers">Разборщикам</Link>
        </nav>
        <div className={styles.right}>
          <SessionBadge className={styles.signIn} />
          <MobileMenu />
        </div>
      </div>
    </header>
  );
}

/**
 * The label on the link names it as a whole; the drawn letter and the name split over two spans
 * are hidden, so they are not read out in pieces.
 */
export function Logo() {
  return (
    <Link href="/" className={styles.logo} aria-label="Винтория — на главную">
      <span className={styles.mark} aria-hidden="true">
        В
      </span>
      <span className={styles.name} aria-hidden="true">
        <span>Вин</span>
        <span className={styles.tail}>тория</span>
      </span>
    </Link>
  );
}
