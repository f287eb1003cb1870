'use client';

import Link from 'next/link';
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { callApi, failureDescription } from '@/shell/api/apiClient';
import fieldLook from '@/shell/forms/Field.module.css';
import { ErrorLine } from '@/shell/forms/TextField';
import { useLifetime } from '@/shell/useLifetime';
import styles from './SaveSearch.module.css';

/**
 * Moves from idle to naming to saving, then to saved or, on failure, back to naming. The saved
 * name lives inside its phase, so the confirmation can't be drawn without one.
 */
type Phase = { kind: 'idle' } | { kind: 'naming' } | { kind: 'saving' } | { kind: 'saved'; name: string };

/** "Сохранить поиск": keeps the catalog's current query and filters under a name of the buyer's. */
export function SaveSearch({ search, suggestedName }: { search: string; suggestedName: string }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  // The suggestion is only the starting value. Later edits stay here, and survive «Отмена» and a
  // failed save, because the component itself remains mounted.
  const [name, setName] = useState(suggestedName);
  const [error, setError] = useState<string | null>(null);
  const fieldId = useId();
  const field = useRef<HTMLInputElement>(null);
  const lifetime = useLifetime();

  // Selects the suggested name once the field is on the page, so typing replaces it. It depends on
  // the kind alone, so typing doesn't trigger it, but it runs again when a failed save returns to
  // naming.
  useEffect(() => {
    if (phase.kind === 'naming') field.current?.select();
  }, [phase.kind]);

  const submit = async (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    // Stops a second request while the first is under way.
    if (phase.kind === 'saving') return;
    setPhase({ kind: 'saving' });
    setError(null);
    const reply = await callApi('/api/account/searches', { json: { name, search } });
    // The component may have gone while the request ran; its state is then left alone.
    if (lifetime.current?.signal.aborted) return;
    // A saved search needs nothing from the answer but its status.
    if (reply.status >= 200 && reply.status <= 299) {
      // The confirmation shows the name without outer spaces, while the request carried it as
      // typed.
      setPhase({ kind: 'saved', name: name.trim() });
      return;
    }
    // Status 0 stands for a request that got no HTTP answer, so its text comes from the failure.
    // Otherwise the server's own message is preferred, with the bare status as the last resort,
    // such as «Ошибка 500».
    setError(
      reply.status === 0 ? (failureDescription(reply.failure) ?? 'Сетевая ошибка') : (reply.error ?? `Ошибка ${reply.status}`),
    );
    setPhase({ kind: 'naming' });
  };

  if (phase.kind === 'idle') {
    return (
      <button type="button" className={`btn btn-ghost ${styles.open}`} onClick={() => setPhase({ kind: 'naming' })}>
        Сохранить поиск
      </button>
    );
  }
  if (phase.kind === 'saved') {
    return (
      <p className={styles.saved} role="status">
        Поиск «{phase.name}» сохранён. <Link href="/account/searches">Мои поиски</Link>
      </p>
    );
  }
  // Serves both naming and saving, so the input keeps its text and place during the request and
  // only the submit button is disabled.
  return (
    <form className={styles.form} onSubmit={submit} aria-label="Сохранить поиск">
      <label htmlFor={fieldId} className={fieldLook.label}>
        Название поиска
      </label>
      <div className={styles.row}>
        <input
          ref={field}
          id={fieldId}
          className={`input ${styles.field}`}
          value={name}
          maxLength={80}
          required
          onChange={(event) => setName(event.target.value)}
        />
        <button type="submit" className="btn" disabled={phase.kind === 'saving'}>
          Сохранить
        </button>
        <button type="button" className="btn btn-ghost" onClick={() => setPhase({ kind: 'idle' })}>
          Отмена
        </button>
      </div>
      <ErrorLine text={error} />
    </form>
  );
}
