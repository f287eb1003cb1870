import { type InputHTMLAttributes, type ReactNode, useId } from 'react';
import fieldLook from '@/shell/forms/Field.module.css';
import styles from './ProfileForms.module.css';

/** The profile's one-field forms: a label over the input, with the form's button beside it. */
export function InlineField({
  label,
  children,
  ...input
}: { label: ReactNode; children: ReactNode } & Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'className'>) {
  const id = useId();
  return (
    <>
      <label htmlFor={id} className={fieldLook.label}>
        {label}
      </label>
      <div className={styles.row}>
        <input id={id} className={`input input-ring ${fieldLook.input} ${styles.input}`} {...input} />
        {children}
      </div>
    </>
  );
}
