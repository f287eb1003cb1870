import type { ReactNode } from 'react';
import styles from './EmptyList.module.css';

interface EmptyListProps {
  /** An icon at size 28, shown in the round badge. */
  icon: ReactNode;
  title: string;
  text: string;
  /** The screen's own width of the text line. */
  textClassName?: string;
  /** The one action: a button or a link. */
  children: ReactNode;
}

/** What a buyer's own list shows while it holds nothing. */
export function EmptyList({ icon, title, text, textClassName = '', children }: EmptyListProps) {
  return (
    <section className={styles.empty}>
      <span className="icon-badge">{icon}</span>
      <h2 className={styles.title}>{title}</h2>
      <p className={`${styles.text} ${textClassName}`}>{text}</p>
      {children}
    </section>
  );
}
