'use client';

import { useRouter } from 'next/navigation';
import { useState } from 'react';
import { callApi } from '@/shell/api/apiClient';
import fieldLook from '@/shell/forms/Field.module.css';
import { useLifetime } from '@/shell/useLifetime';
import styles from './SavedSearchRow.module.css';

export interface SavedSearchRowProps {
  id: string;
  name: string;
  /** What the search looks for, in a line. */
  summary: string;
  /**
   * Zero reads as "нет новых"; above zero the counter also gets the is-unread class.
   */
  newCount: number;
  /**
   * The count is only a lower bound: it is shown with "+" and takes the plural, so 21 gives "21
   * новое" but "21+ новых".
   */
  moreNew: boolean;
  /** A daily letter of new listings is asked for. */
  notifyNew: boolean;
}

function newText(count: number, more: boolean): string {
  // Zero is settled first, so moreNew has no effect on it and "0+" is never shown.
  if (count === 0) return 'нет новых';
  // "1 новое", "21 новое", but "11 новых", "2 новых", "5 новых".
  const word = count % 10 === 1 && count % 100 !== 11 && !more ? 'новое' : 'новых';
  return `${more ? `${count}+` : count} ${word}`;
}

/** One saved search: opening it counts as looking; deleting asks the server, then the list is drawn again. */
export function SavedSearchRow({ id, name, summary, newCount, moreNew, notifyNew }: SavedSearchRowProps) {
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const lifetime = useLifetime();
  const [notify, setNotify] = useState(notifyNew);

  // Shows the new tick before the server answers and takes it back on a refusal.
  const switchNotify = async (on: boolean) => {
    setNotify(on);
    setError(null);
    const reply = await callApi(`/api/account/searches/${encodeURIComponent(id)}`, {
      method: 'PATCH',
      json: { notifyNew: on },
      signal: lifetime.current?.signal,
    });
    // Has to come before the status is looked at: once the row is gone, neither a success nor a
    // failure may touch its state.
    if (lifetime.current?.signal.aborted) return;
    if (reply.status >= 200 && reply.status <= 299) return;
    // Goes back to the opposite of what was asked, not to the notifyNew prop, which may be out of
    // date after an earlier switch that succeeded.
    setNotify(!on);
    // The server's own words win, then the status code; status 0 with no words is shown as a
    // network error.
    setError(reply.error ?? (reply.status !== 0 ? `Ошибка ${reply.status}` : 'Сетевая ошибка'));
  };

  const remove = async () => {
    setBusy(true);
    setError(null);
    // No signal is passed, unlike in switchNotify: leaving the page does not call off a deletion
    // already asked for, it only drops what would follow here.
    const reply = await callApi(`/api/account/searches/${encodeURIComponent(id)}`, { method: 'DELETE' });
    if (lifetime.current?.signal.aborted) return;
    if (reply.status >= 200 && reply.status <= 299) {
      // busy stays true on this path, so the button cannot be pressed again while the list is
      // being redrawn.
      router.refresh();
      return;
    }
    const failure = reply.failure;
    // A status other than 0 shows its code, so a 500 gives "Ошибка 500" whatever the body said;
    // with status 0 the message of the caught Error is used if there is one.
    setError(reply.status !== 0 ? `Ошибка ${reply.status}` : failure instanceof Error ? failure.message : 'Сетевая ошибка');
    setBusy(false);
  };

  return (
    <li className={styles.row}>
      {/* A plain link: a prefetch must not count as the buyer looking. */}
      <a href={`/account/searches/${encodeURIComponent(id)}`} className={styles.open}>
        <span className={styles.name}>{name}</span>
        <span className={styles.summary}>{summary}</span>
      </a>
      <span className={`${styles.count}${newCount > 0 ? ' is-unread' : ''}`}>{newText(newCount, moreNew)}</span>
      <button
        type="button"
        className={`btn btn-ghost ${styles.remove}`}
        disabled={busy}
        onClick={remove}
        aria-label={`Удалить поиск «${name}»`}
      >
        Удалить
      </button>
      <label className={styles.notify}>
        <input type="checkbox" checked={notify} onChange={(e) => void switchNotify(e.target.checked)} />
        Сообщать о новых
      </label>
      {error !== null && (
        <p className={`${fieldLook.error} ${styles.error}`} role="alert">
          {error}
        </p>
      )}
    </li>
  );
}
