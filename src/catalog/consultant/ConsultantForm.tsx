'use client';

import { type FormEvent, type RefObject, useCallback, useId, useRef, useState } from 'react';
import styles from './ConsultantForm.module.css';
import { useFocusReturn } from './useConsultantDialogue';

export interface ConsultantDraft {
  draft: string;
  setDraft: (text: string) => void;
  field: RefObject<HTMLInputElement | null>;
  submit: (event: FormEvent<HTMLFormElement>) => void;
  /** An answer is on its way: the field waits for it. */
  busy: boolean;
}

/**
 * The typed text and its sending. The block holds it, not the form, so a closed and
 * reopened panel keeps what the visitor had typed.
 */
export function useConsultantDraft(send: (text: string) => boolean, busy: boolean): ConsultantDraft {
  const [draft, setDraft] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const rememberFocus = useFocusReturn(busy, field);
  const submit = useCallback(
    (event: FormEvent<HTMLFormElement>) => {
      event.preventDefault();
      rememberFocus(event.currentTarget);
      if (send(draft)) setDraft('');
    },
    [draft, rememberFocus, send],
  );
  return { draft, setDraft, field, submit, busy };
}

interface ConsultantFormProps {
  typing: ConsultantDraft;
  /** The field's accessible name. */
  label: string;
  placeholder: string;
  /** The block's own padding around the form. */
  className?: string;
  /** Car names and VINs are typed as they are: no autocorrection, capitals or spell checking. */
  literal?: boolean;
}

/** The message field and the send button under a consultant dialogue. */
export function ConsultantForm({ typing, label, placeholder, className = '', literal = false }: ConsultantFormProps) {
  const fieldId = useId();
  const { draft, setDraft, field, submit, busy } = typing;
  return (
    <form className={`${styles.form} ${className}`} onSubmit={submit}>
      <label htmlFor={fieldId} className="visually-hidden">
        {label}
      </label>
      <input
        ref={field}
        id={fieldId}
        className={`input ${styles.field}`}
        value={draft}
        onChange={(event) => setDraft(event.target.value)}
        placeholder={placeholder}
        autoComplete="off"
        autoCorrect={literal ? 'off' : undefined}
        autoCapitalize={literal ? 'off' : undefined}
        spellCheck={literal ? false : undefined}
        disabled={busy}
      />
      <button type="submit" className={styles.send} title="Отправить" disabled={busy || draft.trim() === ''}>
        →
      </button>
    </form>
  );
}
