import { type ReactNode, useId } from 'react';
import styles from './EmptyState.module.css';

interface EmptyStateProps {
  icon: ReactNode;
  title: string;
  text: string;
  /** A way on, under the text. */
  children?: ReactNode;
  /** A landmark named by its title, for a screen where the empty list is the whole board. */
  region?: boolean;
  className?: string | undefined;
  iconClassName?: string | undefined;
}

const joined = (...names: (string | undefined)[]) => names.filter(Boolean).join(' ');

/** What a list of conversations shows instead of rows while it has none. */
export function EmptyState({ icon, title, text, children, region = false, className, iconClassName }: EmptyStateProps) {
  const titleId = useId();
  const content = (
    <>
      <span className={joined(styles.icon, iconClassName)} aria-hidden="true">
        {icon}
      </span>
      <h2 id={region ? titleId : undefined} className={styles.title}>
        {title}
      </h2>
      <p className={styles.text}>{text}</p>
      {children}
    </>
  );
  return region ? (
    <section className={joined(styles.empty, className)} aria-labelledby={titleId}>
      {content}
    </section>
  ) : (
    <div className={joined(styles.empty, className)}>{content}</div>
  );
}
