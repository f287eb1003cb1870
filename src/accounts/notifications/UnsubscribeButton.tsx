'use client';

import { useState } from 'react';
import { callApi } from '@/shell/api/apiClient';
import { ErrorLine } from '@/shell/forms/TextField';
import { useLifetime } from '@/shell/useLifetime';
import styles from './UnsubscribeButton.module.css';

/** One press turns the kind off: the signed token in the link decides, no sign-in is asked. */
export function UnsubscribeButton({ token, settingsPath }: { token: string; settingsPath: string }) {
  // 'done' is final and swaps the button for the confirmation, while a failed press goes from
  // 'busy' back to 'ready'.
  const [state, setState] = useState<'ready' | 'busy' | 'done'>('ready');
  const [error, setError] = useState<string | null>(null);
  const lifetime = useLifetime();

  const press = async () => {
    setState('busy');
    setError(null);
    // The token is encoded because characters such as + or & would otherwise change meaning inside
    // a query string.
    const reply = await callApi(`/api/unsubscribe?token=${encodeURIComponent(token)}`, {
      method: 'POST',
      signal: lifetime.current?.signal,
    });
    // An aborted request must not be reported as a failure, so this check stands before the reply
    // is read.
    if (lifetime.current?.signal.aborted) return;
    if (reply.ok) {
      setState('done');
      return;
    }
    setError(reply.error ?? (reply.status === 0 ? 'Нет связи с сервером. Попробуйте ещё раз.' : `Ошибка ${reply.status}`));
    // Enables the button again beside the error line, so the same token can be sent once more.
    setState('ready');
  };

  if (state === 'done') {
    return (
      <div className={styles.done} role="status">
        <p>Готово: письма этого вида больше не придут.</p>
        <p>
          Включить их снова можно в кабинете, в разделе <a href={settingsPath}>«Уведомления»</a>.
        </p>
      </div>
    );
  }
  return (
    <div className={styles.ask}>
      <button type="button" className="btn" disabled={state === 'busy'} onClick={press}>
        Отписаться
      </button>
      <ErrorLine text={error} />
    </div>
  );
}
