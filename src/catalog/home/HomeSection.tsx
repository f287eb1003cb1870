import type { ReactNode } from 'react';
import styles from './HomeSection.module.css';

interface HomeSectionProps {
  /** Doubles as the anchor the navigation links point to. */
  id: string;
  title: string;
  lead?: ReactNode;
  tone?: 'plain' | 'surface';
  children: ReactNode;
}

/** The common frame of a home page block, so new blocks line up with the others. */
export function HomeSection({ id, title, lead, tone = 'plain', children }: HomeSectionProps) {
  const headingId = `${id}-title`;
  return (
    <section id={id} aria-labelledby={headingId} className={`${styles.section} ${tone === 'surface' ? styles.surface : ''}`}>
      <div className={styles.inner}>
        <h2 id={headingId} className={styles.title}>
          {title}
        </h2>
        {lead !== undefined && <p className={styles.lead}>{lead}</p>}
        {children}
      </div>
    </section>
  );
}
