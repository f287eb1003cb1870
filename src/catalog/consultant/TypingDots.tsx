import styles from './TypingDots.module.css';

/** The consultant's bubble while an answer is on its way. */
export function TypingDots({ className = '' }: { className?: string }) {
  return (
    <span className={`${styles.dots} ${className}`}>
      <span className={styles.dot} aria-hidden="true" />
      <span className={styles.dot} aria-hidden="true" />
      <span className={styles.dot} aria-hidden="true" />
      <span className="visually-hidden">Гайка печатает…</span>
    </span>
  );
}

/** The little green light beside the consultant's name. */
export function LiveDot({ className = '' }: { className?: string }) {
  return <span className={`${styles.live} ${className}`} aria-hidden="true" />;
}
