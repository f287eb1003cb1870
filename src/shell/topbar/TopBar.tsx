import type { ReactNode } from 'react';
import { Logo } from '../header/SiteHeader';
import styles from './TopBar.module.css';

interface TopBarProps {
  /** Sits next to the logo, e.g. navigation links. */
  children?: ReactNode;
  /** Pushed to the far edge, e.g. the sign-in badge or the menu button. */
  end?: ReactNode;
}

/** A lighter header for pages that choose their own links instead of the site-wide set. */
export function TopBar({ children, end }: TopBarProps) {
  return (
    <header className={styles.bar}>
      <div className={styles.inner}>
        <Logo />
        {children}
        {end !== undefined && <div className={styles.end}>{end}</div>}
      </div>
    </header>
  );
}
