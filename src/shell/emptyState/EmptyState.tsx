import { type ReactNode, useId } from 'react';
import styles from './EmptyState.module.css';

interface EmptyStateProps {
  /** An icon at size 28, shown in the round badge. */
  icon: ReactNode;
  title: string;
  /** One line, or a few short paragraphs where a screen needs them. */
  text: ReactNode;
  /** The way on: a button or a link, or a row of them. */
  children?: ReactNode;
  /** A landmark named by its title, for a screen where the empty list is the whole board. */
  region?: boolean;
  /** The screen's own layout around it (width, margins); the look stays this one. */
  className?: string | undefined;
}

/** What every list shows while it holds nothing: one look, in every subsystem. */
export function EmptyState({ icon, title, text, children, region = false, className }: EmptyStateProps) {
  const titleId = useId();
  return (
    <section
      className={className ? `${styles.empty} ${className}` : styles.empty}
      {...(region ? { 'aria-labelledby': titleId } : {})}
    >
      <span className="icon-badge" aria-hidden="true">
        {icon}
      </span>
      <h2 id={region ? titleId : undefined} className={styles.title}>
        {title}
      </h2>
      <div className={styles.text}>{typeof text === 'string' ? <p>{text}</p> : text}</div>
      {children !== undefined && <div className={styles.actions}>{children}</div>}
    </section>
  );
}
