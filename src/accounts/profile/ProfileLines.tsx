import type { ReactNode } from 'react';
import styles from './ProfileForms.module.css';

/** What the account holds now, above the form that changes it; `none` says what having none means. */
export function CurrentValue({ value, none }: { value: string | null; none: ReactNode }) {
  return (
    <p className={styles.current}>
      {value ? (
        <>
          Сейчас: <strong>{value}</strong>
        </>
      ) : (
        none
      )}
    </p>
  );
}

/** The line that says a change went through; nothing before one has. */
export function DoneLine({ text }: { text: string | null }) {
  return text === null ? null : (
    <p className={styles.done} role="status">
      {text}
    </p>
  );
}
