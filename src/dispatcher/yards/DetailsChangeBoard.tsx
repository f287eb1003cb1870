'use client';

import { useState } from 'react';
import type { DetailsRequest } from '@/contract/yardStore';
import { dateTimeText, type Zone } from '@/contract/viewerTime';
import { callApi, refusalLine } from '@/shell/api/apiClient';
import card from '@/shell/forms/Card.module.css';
import fieldLook from '@/shell/forms/Field.module.css';
import formActions from '@/shell/forms/FormActions.module.css';
import styles from './DetailsChangeBoard.module.css';

/** The yards' requests to change their legal or bank details, for the desk to approve or refuse. */
export function DetailsChangeBoard({ initialRequests, zone }: { initialRequests: DetailsRequest[]; zone: Zone }) {
  // The prop only seeds this state on the first render. After that the board works on its own
  // copy, from which decided requests are removed, so a later render with a different prop does
  // not bring them back.
  const [requests, setRequests] = useState(initialRequests);
  // Drafts are keyed by request id, so typing on one card leaves the others alone. A card nobody
  // has typed on has no entry, which is why reads fall back to an empty string.
  const [reasons, setReasons] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState<string | null>(null);
  const [errors, setErrors] = useState<Record<string, string>>({});

  // Both buttons come through here and differ only in the last path segment. The card stays in the
  // list until the reply arrives, so a failed decision leaves it ready for another try.
  async function decide(id: string, action: 'approve' | 'refuse') {
    setBusy(id);
    // An empty string is falsy, so this takes the old alert off this card before the new attempt
    // and leaves the other cards' errors standing.
    setErrors((e) => ({ ...e, [id]: '' }));
    // The reason goes along with an approval too, empty if nothing was typed.
    const reply = await callApi(`/api/admin/yards/changes/${id}/${action}`, { json: { reason: reasons[id] ?? '' } });
    setBusy(null);
    // A 409 is treated like a success: the card goes and no error is shown. The updater form
    // filters the list as it is after the wait, not the one captured at the press.
    if (reply.ok || reply.status === 409) setRequests((list) => list.filter((r) => r.id !== id));
    if (!reply.ok && reply.status !== 409) setErrors((e) => ({ ...e, [id]: refusalLine(reply) }));
  }

  // Once the last request is decided the whole section disappears, heading and count included. The
  // return stands after the hooks because React needs them called in the same order on every
  // render.
  if (requests.length === 0) return null;
  return (
    <section className={styles.board} aria-labelledby="details-changes">
      <h2 id="details-changes" className={styles.title}>
        Изменения реквизитов <span className={styles.count}>{requests.length}</span>
      </h2>
      <ul className={styles.list}>
        {requests.map((request) => (
          <li key={request.id} className={card.card}>
            <p className={styles.head}>
              <strong>{request.shopName}</strong> · запрос от {dateTimeText(request.createdAt, zone)}
            </p>
            <ul className={styles.changes}>
              {request.changes.map((change) => (
                <li key={change.field}>
                  {change.label}: <s>{change.from || '—'}</s> → <strong>{change.to}</strong>
                </li>
              ))}
            </ul>
            <label className={fieldLook.label} htmlFor={`reason-${request.id}`}>
              Причина отказа
            </label>
            <input
              id={`reason-${request.id}`}
              className={`input ${fieldLook.input}`}
              value={reasons[request.id] ?? ''}
              onChange={(e) => setReasons((r) => ({ ...r, [request.id]: e.target.value }))}
            />
            {errors[request.id] && (
              <p className={fieldLook.error} role="alert">
                {errors[request.id]}
              </p>
            )}
            <div className={formActions.actions}>
              <button type="button" className="btn" disabled={busy === request.id} onClick={() => decide(request.id, 'approve')}>
                Принять
              </button>
              <button
                type="button"
                className="btn btn-ghost"
                disabled={busy === request.id}
                onClick={() => decide(request.id, 'refuse')}
              >
                Отказать
              </button>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
