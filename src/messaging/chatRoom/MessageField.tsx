import type { ButtonHTMLAttributes, InputHTMLAttributes } from 'react';
import styles from './MessageField.module.css';

// The look of a chat's one-line text field and its send button; the screen wires the behaviour.

const joined = (...names: (string | undefined)[]) => names.filter(Boolean).join(' ');

export function MessageField({ className, ...props }: InputHTMLAttributes<HTMLInputElement>) {
  return <input type="text" autoComplete="off" enterKeyHint="send" {...props} className={joined(styles.field, className)} />;
}

export function SendButton({ className, ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button type="button" {...props} className={joined(styles.send, className)} />;
}
