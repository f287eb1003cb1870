'use client';

import { type FormEvent, useId, useState } from 'react';
import {
  DETAILS_FIELD_LABELS,
  type DetailsChange,
  type DetailsField,
  type DetailsRequest,
  detailsRequestAnswerSchema,
  STORE_FIELD_LABELS,
  type StoreEdit,
  storeAnswerSchema,
} from '@/contract/yardStore';
import { dateTimeText, type Zone } from '@/contract/viewerTime';
import { callApi } from '@/shell/api/apiClient';
import fieldLook from '@/shell/forms/Field.module.css';
import formActions from '@/shell/forms/FormActions.module.css';
import { ErrorLine, TextField } from '@/shell/forms/TextField';
import { useApiAction } from '@/shell/api/useApiAction';
import styles from './YardStoreForms.module.css';

/** The store as buyers see it: saved at once. */
export function StoreEditor({ store }: { store: StoreEdit }) {
  const id = useId();
  // The prop only seeds the state. Later changes to `store` don't reach the form; after a save the
  // server's answer does.
  const [values, setValues] = useState(store);
  const [saved, setSaved] = useState(false);
  const { busy, errorText, run } = useApiAction();
  // Field errors from the last reply, keyed by field name. Only the presence of a key is used, to
  // mark a box; the text shown comes from `errorText`.
  const [fields, setFields] = useState<Partial<Record<string, string>>>({});

  // Sends all the values on each save, not just the edited ones. `noValidate` on the form leaves
  // judging them to the server.
  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Cleared before sending, so an earlier "Сохранено." doesn't stay up beside a new attempt or
    // its error.
    setSaved(false);
    const reply = await run((signal) =>
      callApi('/api/seller/store', { method: 'PATCH', json: values, signal, schema: storeAnswerSchema }),
    );
    // Replaced on every attempt, also when there is no reply, so marks from an earlier refusal
    // don't outlive it.
    setFields(reply?.fields ?? {});
    if (reply?.ok && reply.data) {
      // The boxes take the store as the server returned it, so any adjustment made there shows at
      // once and becomes the base of the next edit.
      setValues(reply.data);
      setSaved(true);
    }
  }

  // Takes the key first and returns the setter for that box. The updater form copies the latest
  // values, so other boxes keep their text: set('city')('Омск') changes only `city`.
  const set = (key: keyof StoreEdit) => (value: string) => setValues((v) => ({ ...v, [key]: value }));
  return (
    <form className={styles.form} onSubmit={save} noValidate>
      <div className={styles.grid}>
        {(['shopName', 'city'] as const).map((key) => (
          <TextField
            key={key}
            label={STORE_FIELD_LABELS[key]}
            value={values[key]}
            disabled={busy}
            aria-invalid={fields[key] !== undefined || undefined}
            onChange={(e) => set(key)(e.target.value)}
          />
        ))}
        <TextField
          className={styles.wide}
          label={STORE_FIELD_LABELS.workingHours}
          placeholder="Например: пн–пт 9:00–19:00, сб 10:00–16:00"
          value={values.workingHours}
          disabled={busy}
          onChange={(e) => set('workingHours')(e.target.value)}
        />
        <div className={`${fieldLook.field} ${styles.wide}`}>
          <label htmlFor={`${id}-description`} className={fieldLook.label}>
            {STORE_FIELD_LABELS.description}
          </label>
          <textarea
            id={`${id}-description`}
            className={`input input-ring ${fieldLook.textarea}`}
            rows={4}
            maxLength={2000}
            placeholder="Чем вы занимаетесь, какие марки разбираете, как отправляете"
            value={values.description}
            disabled={busy}
            onChange={(e) => set('description')(e.target.value)}
          />
        </div>
      </div>
      <ErrorLine text={errorText} />
      {saved && (
        <p className={styles.done} role="status">
          Сохранено.
        </p>
      )}
      <div className={formActions.actions}>
        <button type="submit" className="btn" disabled={busy}>
          {busy ? 'Сохраняем...' : 'Сохранить'}
        </button>
      </div>
    </form>
  );
}

/**
 * The order of the label map decides the order of the boxes, and a field added to the map appears
 * in the form by itself. The cast is needed because Object.keys is typed as string[].
 */
const DETAILS_FIELDS = Object.keys(DETAILS_FIELD_LABELS) as DetailsField[];

/** A change of the legal or bank details, sent to the desk; the yard keeps working meanwhile. */
export function DetailsChangeForm({
  details,
  pending: initialPending,
  zone,
}: {
  /**
   * Prefills the form. A pending request's new values are not merged in; they appear only in the
   * notice above it.
   */
  details: DetailsChange;
  /**
   * Null means nothing is waiting; otherwise the notice lists its changes and the button offers to
   * alter the request.
   */
  pending: DetailsRequest | null;
  zone: Zone;
}) {
  const [open, setOpen] = useState(false);
  // Lives outside the inner form, so closing with «Отмена» hides the boxes but keeps what was
  // typed for the next opening.
  const [values, setValues] = useState(details);
  // Local copy of the prop, so a newly sent request shows without reloading the page.
  const [pending, setPending] = useState(initialPending);
  const [fields, setFields] = useState<Partial<Record<string, string>>>({});
  const { busy, errorText, run } = useApiAction();

  // Posts the full set of details. On success the form closes and the notice takes over; on
  // failure it stays open with the typed values, the error line and the marked boxes.
  async function send(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const reply = await run((signal) =>
      callApi('/api/seller/details-change', { json: values, signal, schema: detailsRequestAnswerSchema }),
    );
    setFields(reply?.fields ?? {});
    if (reply?.ok && reply.data) {
      // Uses the request as the server returned it, because the notice needs its creation time and
      // its list of from/to changes, which the form doesn't have.
      setPending(reply.data.request);
      setOpen(false);
    }
  }

  return (
    <div className={styles.form}>
      {pending !== null && (
        <div className={styles.pending} role="status">
          <p>
            <strong>На проверке у диспетчера</strong> с {dateTimeText(pending.createdAt, zone)}. До решения действуют прежние
            реквизиты, разборка работает как обычно.
          </p>
          <ul>
            {pending.changes.map((change) => (
              <li key={change.field}>
                {change.label}: {change.from || '—'} → <strong>{change.to}</strong>
              </li>
            ))}
          </ul>
        </div>
      )}
      {!open ? (
        <div className={formActions.actions}>
          <button type="button" className="btn btn-ghost" onClick={() => setOpen(true)}>
            {pending ? 'Изменить запрос' : 'Изменить реквизиты'}
          </button>
        </div>
      ) : (
        <form className={styles.form} onSubmit={send} noValidate>
          <div className={styles.grid}>
            {DETAILS_FIELDS.map((key) => (
              <TextField
                key={key}
                className={key === 'legalName' || key === 'legalAddress' ? styles.wide : undefined}
                label={DETAILS_FIELD_LABELS[key]}
                inputMode={key === 'ogrn' || key === 'inn' || key === 'bankBik' || key === 'bankAccount' ? 'numeric' : undefined}
                value={values[key]}
                disabled={busy}
                aria-invalid={fields[key] !== undefined || undefined}
                onChange={(e) => setValues((v) => ({ ...v, [key]: e.target.value }))}
              />
            ))}
          </div>
          <ErrorLine text={errorText} />
          <div className={formActions.actions}>
            <button type="submit" className="btn" disabled={busy}>
              {busy ? 'Отправляем...' : 'Отправить на проверку'}
            </button>
            <button type="button" className="btn btn-ghost" disabled={busy} onClick={() => setOpen(false)}>
              Отмена
            </button>
          </div>
        </form>
      )}
    </div>
  );
}
