'use client';

import { useState } from 'react';
import type { AccountSession } from '@/contract/account';
import { dateTimeText, type Zone } from '@/contract/viewerTime';
import { callApi } from '@/shell/api/apiClient';
import linkButton from '@/shell/forms/LinkButton.module.css';
import { ErrorLine } from '@/shell/forms/TextField';
import { useApiAction } from '@/shell/api/useApiAction';
import styles from './ProfileForms.module.css';

/** Where the account is signed in; any other browser can be signed out from here. */
export function SessionList({ sessions: initial, zone }: { sessions: AccountSession[]; zone: Zone }) {
  // A copy of the prop, so that a row can be removed without loading the page again; later props
  // do not change it while the component stays mounted.
  const [sessions, setSessions] = useState(initial);
  // One action serves the whole list, so while one sign-out is under way the buttons of all rows
  // are disabled.
  const { busy, errorText, run } = useApiAction();

  // The row is removed only after the reply, so on a failure other than 404 it stays and can be
  // tried again. The filter works on the latest list and not on the one this render saw.
  async function signOut(id: string) {
    // Encoding keeps the id a single path segment, even if it holds a slash.
    const reply = await run((signal) => callApi(`/api/account/sessions/${encodeURIComponent(id)}`, { method: 'DELETE', signal }));
    // Gone already counts as done: the list only catches up.
    if (reply?.ok || reply?.status === 404) setSessions((list) => list.filter((s) => s.id !== id));
  }

  // The current session gets no button, so this list cannot sign out the browser it is open in.
  // With two sessions, one of them current, a single «Завершить» is shown.
  return (
    <>
      <ul className={styles.sessions} aria-label="Входы в аккаунт">
        {sessions.map((session) => (
          <li key={session.id} className={styles.session}>
            <div className={styles.sessionText}>
              {session.current ? <strong className={styles.here}>Этот браузер</strong> : <strong>Другой браузер</strong>}
              <span>
                Вход <time dateTime={session.createdAt}>{dateTimeText(session.createdAt, zone)}</time>, последний раз{' '}
                <time dateTime={session.lastSeenAt}>{dateTimeText(session.lastSeenAt, zone)}</time>
              </span>
            </div>
            {!session.current && (
              <button
                type="button"
                className={`${linkButton.linkButton} ${styles.signOut}`}
                disabled={busy}
                onClick={() => signOut(session.id)}
              >
                Завершить
              </button>
            )}
          </li>
        ))}
      </ul>
      <ErrorLine text={errorText} />
    </>
  );
}
