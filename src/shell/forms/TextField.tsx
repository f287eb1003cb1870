import { type ChangeEvent, type InputHTMLAttributes, type ReactNode, useId, useState } from 'react';
import credential from './CredentialForm.module.css';
import cabinet from './Field.module.css';

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'className'>;

export interface TextFieldProps extends InputProps {
  label: ReactNode;
  /** The sign-in cards' larger field, or the cabinets' and the desk's. */
  look?: 'cabinet' | 'sign-in';
  /** The screen's own placing of the field in its grid (a wide column). */
  className?: string | undefined;
  /** Where the screen names the input itself, to move the focus to it. */
  id?: string | undefined;
}

/** A label over its input: one look per kind of form, so no screen restyles a field of its own. */
export function TextField({ label, look = 'cabinet', className, id, ...input }: TextFieldProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const classes = look === 'sign-in' ? credential : cabinet;
  return (
    <div className={className ? `${classes.field} ${className}` : classes.field}>
      <label htmlFor={inputId} className={classes.label}>
        {label}
      </label>
      <input id={inputId} className={`input input-ring ${classes.input}`} {...input} />
    </div>
  );
}

/** A text input's own state: its text, and the value and change to spread onto the input. */
export function useInputText(initial = '') {
  const [text, setText] = useState(initial);
  const input = { value: text, onChange: (event: ChangeEvent<HTMLInputElement>) => setText(event.target.value) };
  return { text, setText, input };
}

/** The cabinets' short refusal under a field or a form; nothing while there is none. */
export function ErrorLine({ text, className }: { text: string | null; className?: string }) {
  return text === null ? null : (
    <p className={className ? `${cabinet.error} ${className}` : cabinet.error} role="alert">
      {text}
    </p>
  );
}

/** The sign-in cards' refusal, boxed, with a way on where the form has one. */
export function CredentialError({ children }: { children: ReactNode }) {
  return (
    <div className={credential.error} role="alert">
      {children}
    </div>
  );
}
