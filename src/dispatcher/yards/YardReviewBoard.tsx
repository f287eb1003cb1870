'use client';

import { type FormEvent, useState } from 'react';
import {
  YARD_ACTION_LABELS,
  YARD_ACTIONS_FOR,
  YARD_REASON_MAX,
  YARD_REASON_NEEDED,
  YARD_STATUS_LABELS,
  type YardReviewAction,
  type YardReviewRow,
  type YardReviewStatus,
} from '@/contract/yards';
import { registryNumberFaults } from '@/contract/registryNumbers';
import { dateTimeText, longDateText } from '@/contract/viewerTime';
import { yardAnswerSchema, yardListAnswerSchema } from '@/contract/yardAnswers';
import { callApi, refusalLine } from '@/shell/api/apiClient';
import { useViewerTime } from '@/shell/time/ViewerTime';
import card from '@/shell/forms/Card.module.css';
import chips from '@/shell/forms/FilterChips.module.css';
import fieldLook from '@/shell/forms/Field.module.css';
import { useLatestRequest, useLifetime } from '@/shell/useLifetime';
import styles from './YardReviewBoard.module.css';

/**
 * The empty value stands for no filter. Being falsy, it makes the search leave the status
 * parameter out of the address altogether.
 */
const FILTERS: { value: YardReviewStatus | ''; label: string }[] = [
  { value: '', label: 'Все' },
  { value: 'pending', label: 'На проверке' },
  { value: 'active', label: 'Одобренные' },
  { value: 'rejected', label: 'Отклонённые' },
  { value: 'blocked', label: 'Заблокированные' },
];

/**
 * Nouns for the history list, where a past decision is named; the buttons take their wording from
 * the contract's labels. The Record type makes a new action fail to compile until it has a text
 * here.
 */
const DECISION_TEXT: Record<YardReviewAction, string> = {
  approve: 'Одобрение',
  reject: 'Отказ',
  block: 'Блокировка',
  unblock: 'Разблокировка',
};

// The board's own wording when no answer came.
const OFFLINE = 'Нет связи с сервером';

/** The desk's list of yards: applications waiting first, each with what the desk may decide about it. */
export function YardReviewBoard({ initialYards }: { initialYards: YardReviewRow[] }) {
  // Dates in the viewer's own zone, the same on the server's first paint and in the browser.
  const { zone } = useViewerTime();
  // A search replaces the whole list, while a decision swaps a single row in place. A decided yard
  // therefore stays visible even if it no longer fits the chosen filter, until the next search.
  const [yards, setYards] = useState(initialYards);
  // Counted over every yard, whatever the search shows, and kept by each decision.
  const [waiting, setWaiting] = useState(() => initialYards.filter((y) => y.status === 'pending').length);
  // A change of status searches at once, while typed words wait for the form to be submitted.
  const [status, setStatus] = useState<YardReviewStatus | ''>('');
  const [q, setQ] = useState('');
  // Holds failed searches, and decisions that have no reason form to show their error in or got no
  // answer. Errors about a reason live in the asking state instead.
  const [errorText, setErrorText] = useState<string | null>(null);
  // The yard whose decision is on its way. While it is set, decide turns away a press on any card,
  // though only the busy card's buttons are drawn as disabled.
  const [busyId, setBusyId] = useState<string | null>(null);
  // The one open reason form, or null. Since there is a single slot, opening the form on another
  // yard closes the first and drops its draft.
  const [asking, setAsking] = useState<{ id: string; action: YardReviewAction; reason: string; error: string | null } | null>(
    null,
  );
  // Two separate scopes for cancelling: a decision is tied to the life of the board, a search to
  // the next search. Starting a search therefore does not cancel a decision already sent.
  const lifetime = useLifetime();
  const nextSearch = useLatestRequest();

  // Fetches the list for the given status and words and puts it in place of the shown one. The
  // count of waiting yards is left alone, because a filtered list says nothing about the total.
  async function load(nextStatus: YardReviewStatus | '', nextQ: string) {
    // Taking a new controller aborts the search before it, so at most one search can still change
    // the board.
    const controller = nextSearch();
    setErrorText(null);
    const params = new URLSearchParams();
    if (nextStatus) params.set('status', nextStatus);
    // Words made only of spaces count as none, so the parameter is left out instead of being sent
    // empty.
    if (nextQ.trim()) params.set('q', nextQ.trim());
    try {
      const reply = await callApi(`/api/admin/yards?${params}`, { signal: controller.signal, schema: yardListAnswerSchema });
      // Guards against an answer that arrives although its search has been replaced; without it an
      // older list could overwrite a newer one.
      if (controller.signal.aborted) return;
      // Success needs both an ok status and parsed data. Otherwise the old list stays on screen
      // under the error line.
      if (reply.ok && reply.data) setYards(reply.data.yards);
      else setErrorText(refusalLine(reply, OFFLINE));
    } catch {
      // Aborted: a newer search or the board going away replaced it.
    }
  }

  // Sends one decision and applies the row that comes back. Without a reason the request has no
  // body; with one, the reason form stays open until the decision succeeds. Nothing on the card
  // changes ahead of the answer.
  async function decide(id: string, action: YardReviewAction, reason?: string) {
    const signal = lifetime.current?.signal;
    // Nothing is sent without a signal to cancel by, or while another decision is still out.
    if (!signal || busyId) return;
    setBusyId(id);
    setErrorText(null);
    try {
      // Encoding keeps the id a single path segment whatever characters it holds.
      const reply = await callApi(`/api/admin/yards/${encodeURIComponent(id)}/${action}`, {
        method: 'POST',
        schema: yardAnswerSchema,
        ...(reason !== undefined ? { json: { reason } } : {}),
        signal,
      });
      // The board is gone by now, so no state is touched.
      if (signal.aborted) return;
      const next = reply.data?.yard;
      if (reply.ok && next) {
        // The status as it stood when the button was pressed, read before the row is replaced,
        // since the count below needs both the old and the new one.
        const before = yards.find((y) => y.id === id)?.status;
        // Only a move into or out of pending changes the count. Approving one of 3 waiting yards
        // gives 3 + 0 - 1 = 2, blocking an active yard gives 3 + 0 - 0 = 3, and a yard that comes
        // back pending from another status adds one. The floor keeps the count from going
        // negative.
        setWaiting((count) => Math.max(0, count + (next.status === 'pending' ? 1 : 0) - (before === 'pending' ? 1 : 0)));
        setYards((current) => current.map((y) => (y.id === id ? next : y)));
        setAsking(null);
      } else {
        // Status 0 marks a call that got no answer. The updater below leaves null as it is, so a
        // form closed during the wait is not opened again by the error.
        const text = refusalLine(reply, OFFLINE);
        // A refusal stands beside the reason it refused; no answer at all stands above the list.
        if (reason !== undefined && reply.status !== 0) setAsking((current) => current && { ...current, error: text });
        else setErrorText(text);
      }
    } catch {
      // Aborted: the board went away.
    } finally {
      // This runs after the early return as well, so it checks the signal again. On a live board
      // it frees the buttons after success and failure alike.
      if (!signal.aborted) setBusyId(null);
    }
  }

  // Checks the draft before anything is sent. An empty or blank reason puts an error on the form
  // and makes no request.
  function submitReason(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (!asking) return;
    // Only the value sent is trimmed. The draft in state keeps its spaces, so the text in the
    // field does not shift if the server refuses it.
    const reason = asking.reason.trim();
    if (reason === '') {
      setAsking({ ...asking, error: 'Укажите причину' });
      return;
    }
    void decide(asking.id, asking.action, reason);
  }

  return (
    <div className={styles.board}>
      <p className={styles.lead} role="status">
        {waiting > 0 ? `Заявок на проверке: ${waiting}` : 'Новых заявок нет'}
      </p>
      <form
        className={styles.search}
        aria-label="Поиск разборок"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself and reloading the page.
          event.preventDefault();
          void load(status, q);
        }}
      >
        <label htmlFor="yard-q" className="visually-hidden">
          Название, город, ИНН или телефон
        </label>
        <input
          id="yard-q"
          type="search"
          className={`input input-ring ${fieldLook.searchInput}`}
          placeholder="Название, город, ИНН или телефон"
          value={q}
          onChange={(event) => setQ(event.target.value)}
        />
        <button type="submit" className="btn btn-ghost">
          Найти
        </button>
      </form>
      <fieldset className={chips.chips}>
        <legend className="visually-hidden">Статус разборки</legend>
        {FILTERS.map((filter) => (
          <label key={filter.value} className={status === filter.value ? `${chips.chip} is-active` : chips.chip}>
            <input
              type="radio"
              name="yard-status"
              checked={status === filter.value}
              onChange={() => {
                // The new status goes to the search as an argument because this handler still sees
                // the old one: a state change shows only from the next render.
                setStatus(filter.value);
                void load(filter.value, q);
              }}
            />
            {filter.label}
          </label>
        ))}
      </fieldset>
      {errorText && (
        <p className={fieldLook.error} role="alert">
          {errorText}
        </p>
      )}
      {yards.length === 0 ? (
        <p className={styles.empty}>Разборок не найдено.</p>
      ) : (
        <ul className={styles.list} aria-label="Разборки">
          {yards.map((yard) => {
            // A yard with an empty shop name goes under its legal name, so the heading is not left
            // blank.
            const name = yard.shopName || yard.legalName;
            // A flag for this row, which hides the board's count of the same name inside the
            // callback. It marks the card and opens its requisites, so a waiting application can
            // be read without a click.
            const waiting = yard.status === 'pending';
            // One text for each number that fails its check; an empty list leaves the warning out.
            // The warning is advice only, as the decision buttons do not depend on it.
            const faults = Object.values(registryNumberFaults(yard));
            return (
              <li key={yard.id} className={`${card.card} ${styles.card}${waiting ? ` ${card.marked}` : ''}`}>
                <div className={styles.cardHead}>
                  <h2 className={styles.name}>{name}</h2>
                  <span className={`${styles.status} ${styles[yard.status]}`}>{YARD_STATUS_LABELS[yard.status]}</span>
                </div>
                <p className={styles.facts}>
                  {yard.city || 'Город не указан'} · объявлений: {yard.listings} · заявка от {longDateText(yard.createdAt, zone)}
                </p>
                {yard.statusReason && <p className={styles.reason}>Причина: {yard.statusReason}</p>}
                {faults.length > 0 && (
                  <div className={styles.numberWarning}>
                    <p>Реквизиты не проходят проверку контрольных цифр:</p>
                    <ul>
                      {faults.map((fault) => (
                        <li key={fault}>{fault}</li>
                      ))}
                    </ul>
                  </div>
                )}
                <details className={styles.details} open={waiting}>
                  <summary>Реквизиты</summary>
                  <dl className={styles.requisites}>
                    <dt>Наименование</dt>
                    <dd>{yard.legalName}</dd>
                    <dt>ОГРН / ОГРНИП</dt>
                    <dd>{yard.ogrn}</dd>
                    <dt>ИНН</dt>
                    <dd>{yard.inn}</dd>
                    <dt>Юридический адрес</dt>
                    <dd>{yard.legalAddress}</dd>
                    <dt>Контактное лицо</dt>
                    <dd>{yard.contactPerson}</dd>
                    <dt>Телефон</dt>
                    <dd>{yard.contactPhone}</dd>
                    <dt>Email</dt>
                    <dd>{yard.contactEmail}</dd>
                    <dt>Банк</dt>
                    <dd>{yard.bankName}</dd>
                    <dt>БИК</dt>
                    <dd>{yard.bankBik}</dd>
                    <dt>Расчётный счёт</dt>
                    <dd>{yard.bankAccount}</dd>
                  </dl>
                </details>
                {yard.history.length > 0 && (
                  <details className={styles.details}>
                    <summary>История решений ({yard.history.length})</summary>
                    <ol className={styles.history}>
                      {yard.history.map((decision) => (
                        <li key={`${decision.at}-${decision.action}`}>
                          <span className={styles.historyWhat}>{DECISION_TEXT[decision.action]}</span>
                          {' · '}
                          {dateTimeText(decision.at, zone)}
                          {decision.deskName ? ` · ${decision.deskName}` : ''}
                          {decision.reason ? <span className={styles.historyReason}>{decision.reason}</span> : null}
                        </li>
                      ))}
                    </ol>
                  </details>
                )}
                {asking?.id === yard.id ? (
                  <form className={styles.reasonForm} onSubmit={submitReason}>
                    <label htmlFor={`reason-${yard.id}`} className={fieldLook.label}>
                      {asking.action === 'reject' ? 'Причина отказа' : 'Причина блокировки'} (увидит разборка)
                    </label>
                    <textarea
                      id={`reason-${yard.id}`}
                      className={`input input-ring ${styles.textarea}`}
                      rows={3}
                      maxLength={YARD_REASON_MAX}
                      value={asking.reason}
                      // biome-ignore lint/a11y/noAutofocus: the field opens on the desk's own press.
                      autoFocus
                      aria-invalid={asking.error ? true : undefined}
                      onChange={(event) => setAsking({ ...asking, reason: event.target.value, error: null })}
                      onKeyDown={(event) => {
                        // Escape does the same as the cancel button: the form closes and its draft
                        // is lost.
                        if (event.key === 'Escape') setAsking(null);
                      }}
                    />
                    <span className={styles.counter}>
                      {asking.reason.length} / {YARD_REASON_MAX}
                    </span>
                    {asking.error && (
                      <span className={fieldLook.error} role="alert">
                        {asking.error}
                      </span>
                    )}
                    <div className={styles.actions}>
                      <button type="submit" className="btn" disabled={busyId === yard.id}>
                        {YARD_ACTION_LABELS[asking.action]}
                      </button>
                      <button type="button" className="btn btn-ghost" onClick={() => setAsking(null)}>
                        Отмена
                      </button>
                    </div>
                  </form>
                ) : (
                  <div className={styles.actions}>
                    {YARD_ACTIONS_FOR[yard.status].map((action) => (
                      <button
                        key={action}
                        type="button"
                        className={action === 'approve' || action === 'unblock' ? 'btn' : 'btn btn-ghost'}
                        disabled={busyId === yard.id}
                        onClick={() =>
                          YARD_REASON_NEEDED.includes(action)
                            ? setAsking({ id: yard.id, action, reason: '', error: null })
                            : decide(yard.id, action)
                        }
                      >
                        {YARD_ACTION_LABELS[action]}
                      </button>
                    ))}
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
