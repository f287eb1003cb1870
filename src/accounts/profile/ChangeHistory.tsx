'use client';

import { useState } from 'react';
import { type AccountChange, accountChangesAnswerSchema } from '@/contract/account';
import { dateTimeText, type Zone } from '@/contract/viewerTime';
import { callApi } from '@/shell/api/apiClient';
import { useApiAction } from '@/shell/api/useApiAction';
import linkButton from '@/shell/forms/LinkButton.module.css';
import { ErrorLine } from '@/shell/forms/TextField';
import styles from './ProfileForms.module.css';

/** What changed in the account, newest first, a page at a time. */
export function ChangeHistory({
  changes: initial,
  more: initialMore,
  zone,
}: {
  changes: AccountChange[];
  more: boolean;
  zone: Zone;
}) {
  // The prop only seeds the state, so a later render with a new first page does not touch the
  // list. AccountCards keys this component on the first entry's id, and a new id remounts it with
  // fresh state.
  const [changes, setChanges] = useState(initial);
  const [more, setMore] = useState(initialMore);
  const { busy, errorText, run } = useApiAction();

  async function older() {
    // The list runs newest first, so its last id is the cursor: with 9, 8, 7 held, the request
    // asks for before=7.
    const last = changes.at(-1)?.id;
    const reply = await run((signal) =>
      callApi(`/api/account/changes?before=${encodeURIComponent(last ?? '')}`, { signal, schema: accountChangesAnswerSchema }),
    );
    if (reply?.ok && reply.data) {
      const page = reply.data;
      // Entries already held are dropped by id, because the id is also the React key and must not
      // repeat: 9, 8, 7 joined by a page of 7, 6 gives 9, 8, 7, 6.
      setChanges((list) => [...list, ...page.changes.filter((c) => !list.some((known) => known.id === c.id))]);
      setMore(page.more);
    }
  }

  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (changes.length === 0) return <p className={styles.current}>Изменений пока не было.</p>;
  return (
    <>
      <ul className={styles.sessions} aria-label="История изменений">
        {changes.map((change) => (
          <li key={change.id} className={styles.session}>
            <div className={styles.sessionText}>
              <strong className={styles.changeText}>{change.text}</strong>
              <time dateTime={change.at}>{dateTimeText(change.at, zone)}</time>
            </div>
          </li>
        ))}
      </ul>
      {more && (
        <button type="button" className={`${linkButton.linkButton} ${styles.signOut}`} disabled={busy} onClick={older}>
          {busy ? 'Загружаем...' : 'Показать ещё'}
        </button>
      )}
      <ErrorLine text={errorText} />
    </>
  );
}
