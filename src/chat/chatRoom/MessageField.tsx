import type { ButtonHTMLAttributes, ComponentProps } from 'react';
import styles from './MessageField.module.css';

// The look of a chat's one-line text field and its send button; the screen wires the behaviour.

const joined = (...names: (string | undefined)[]) => names.filter(Boolean).join(' ');

export function MessageField({ className, ...props }: ComponentProps<'input'>) {
  return <input type="text" autoComplete="off" enterKeyHint="send" {...props} className={joined(styles.field, className)} />;
}

/** On a narrow bar the word gives way to an arrow; it stays the button's name for assistive technology. */
export function SendButton({ className, children, ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button type="button" {...props} className={joined(styles.send, className)}>
      <span className={styles.sendText}>{children}</span>
      <svg className={styles.sendIcon} width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M3.4 20.4 21 12 3.4 3.6 3.4 10l12.6 2-12.6 2z" fill="currentColor" />
      </svg>
    </button>
  );
}
