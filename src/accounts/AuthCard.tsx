import type { ReactNode } from 'react';
import { Logo } from '@/shell/header/SiteHeader';
import styles from './AuthCard.module.css';

/** Sign-in screens stand alone: a single card, nothing to wander off to but the logo. */
export function AuthCard({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <main className={styles.screen}>
      <div className={styles.card}>
        <div className={styles.logo}>
          <Logo />
        </div>
        <h1 className={styles.title}>{title}</h1>
        {children}
      </div>
    </main>
  );
}

/** Ways out of a sign-in card, stacked as full-width buttons. */
export function AuthLinks({ children }: { children: ReactNode }) {
  return <div className={styles.links}>{children}</div>;
}
