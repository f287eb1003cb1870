import type { ReactNode } from 'react';
import styles from './PlaceholderScreen.module.css';

/** Holds a route's place until its screen is built. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <main className="page">
      <h1>{title}</h1>
      {children !== undefined && <p className={`lead ${styles.note}`}>{children}</p>}
    </main>
  );
}
