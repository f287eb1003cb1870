'use client';

import Link from 'next/link';
import { type FormEvent, useState } from 'react';
import { Badge } from '@/accounts/cabinet/CabinetScreen';
import { PartThumb } from '@/accounts/cabinet/PartThumb';
import { CONDITION_LABELS, type ListingStatus, readListingFields } from '@/contract/stock';
import { listingAnswerSchema, type StockPage, stockPageSchema } from '@/contract/stockAnswers';
import { yardMay } from '@/contract/yards';
import { callApi, refusalLine } from '@/shell/api/apiClient';
import chips from '@/shell/forms/FilterChips.module.css';
import fieldLook from '@/shell/forms/Field.module.css';
import { ErrorLine } from '@/shell/forms/TextField';
import { useLatestRequest, useLifetime } from '@/shell/useLifetime';
import linkButton from '@/shell/forms/LinkButton.module.css';
import styles from './StockBoard.module.css';
import { listingUrl, priceLabel } from './stockApi';
import { listingMarks } from './stockText';

export type StockPageData = StockPage;

/**
 * The first page comes ready-made, and nothing is requested until the user acts. The query should
 * be the one that produced that page, as later paging builds on it.
 */
export interface StockBoardProps {
  initial: StockPageData;
  initialQuery: { q: string; status: ListingStatus | '' };
}

/**
 * The empty value stands for no filter and is left out of the query string.
 */
const STATUS_FILTERS: { value: ListingStatus | ''; label: string }[] = [
  { value: '', label: 'Все' },
  { value: 'active', label: 'В продаже' },
  { value: 'sold', label: 'Проданные' },
  { value: 'hidden', label: 'Снятые' },
];

/**
 * Builds the query for both the API request and the page address, leaving out whatever has its
 * default value. (' camry ', 'sold', 2) gives ?q=camry&status=sold&page=2, while ('', '', 1) gives
 * an empty string without a question mark.
 */
function queryString(q: string, status: string, page: number): string {
  const params = new URLSearchParams();
  if (q.trim() !== '') params.set('q', q.trim());
  if (status !== '') params.set('status', status);
  if (page > 1) params.set('page', String(page));
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** The yard's stock: search, a status filter and the everyday actions on each row. */
export function StockBoard({ initial, initialQuery }: StockBoardProps) {
  // Each successful load replaces this whole, the yard's status included, so the permissions below
  // follow the latest answer.
  const [data, setData] = useState(initial);
  // Only what the yard's status lets it do is offered; a blocked yard looks its stock over.
  const mayEdit = yardMay(data.yardStatus, 'stock');
  // Asked separately from editing, since a status may allow one without the other: the tests
  // expect a rejected yard to edit its stock but not to import.
  const mayImport = yardMay(data.yardStatus, 'import');
  // The text as it stands in the field, which may be ahead of the last search sent.
  const [q, setQ] = useState(initialQuery.q);
  const [status, setStatus] = useState(initialQuery.status);
  const [loading, setLoading] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Id of the listing whose change is under way. While it is set no other change is sent, and that
  // row's price, status and save buttons are disabled.
  const [busyId, setBusyId] = useState<string | null>(null);
  // The open price form. One value for the whole board means at most one row is being priced, and
  // opening another row drops the former draft. The draft stays a string so that unfinished input
  // can be kept as typed.
  const [pricing, setPricing] = useState<{ id: string; draft: string; error: string | null } | null>(null);
  const lifetime = useLifetime();
  // Searches have their own controllers, apart from the lifetime signal used by row changes, so
  // starting a search does not cancel a price being saved.
  const nextSearch = useLatestRequest();

  // The query comes in as arguments rather than from state, because a caller that has just set the
  // state would still see the old values in its own render.
  async function load(nextQ: string, nextStatus: string, page: number) {
    const controller = nextSearch();
    setLoading(true);
    setErrorText(null);
    try {
      const reply = await callApi(`/api/seller/parts${queryString(nextQ, nextStatus, page)}`, {
        signal: controller.signal,
        schema: stockPageSchema,
      });
      // An answer to a replaced search must not overwrite the newer one's results.
      if (controller.signal.aborted) return;
      // On a refusal the data is left alone, so the previous rows stay on screen under the error
      // line.
      if (reply.ok && reply.data) {
        setData(reply.data);
        // The address takes the page the server actually returned, which may differ from the one
        // asked for. Replacing the history entry keeps filters and paging from piling up behind
        // the Back button.
        window.history.replaceState(null, '', `/seller/inventory${queryString(nextQ, nextStatus, reply.data.page)}`);
      } else setErrorText(refusalLine(reply));
    } catch {
      // Aborted: a newer search or the screen going away replaced it.
    } finally {
      // A replaced search leaves the flag alone, as it now belongs to the newer search that is
      // still running.
      if (!controller.signal.aborted) setLoading(false);
    }
  }

  function submitSearch(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // A new text starts from the first page, because the current page number belonged to the old
    // results.
    void load(q, status, 1);
  }

  function chooseStatus(next: ListingStatus | '') {
    setStatus(next);
    // `status` still holds the old choice in this render, so the new one is passed directly. The
    // search text goes along as it stands in the field, submitted or not.
    void load(q, next, 1);
  }

  // Sends a partial change to one listing and puts the answer into its row. The text of a refusal
  // is returned rather than shown, so that each caller can place it: `act` above the list,
  // `savePrice` inside the price form.
  async function change(id: string, json: Record<string, unknown>): Promise<string | null> {
    const signal = lifetime.current?.signal;
    if (!signal || busyId) return null;
    setBusyId(id);
    setErrorText(null);
    try {
      const reply = await callApi(listingUrl(id), { method: 'PATCH', json, signal, schema: listingAnswerSchema });
      if (signal.aborted) return null;
      const listing = reply.data?.listing;
      if (reply.ok && listing) {
        // Built from the current data, because a search may have replaced the page during the
        // wait; if the id is no longer there, nothing changes. The list is not reloaded, so a
        // listing marked sold under the active filter keeps its row until the next load.
        setData((current) => ({ ...current, items: current.items.map((item) => (item.id === id ? listing : item)) }));
        return null;
      }
      // A message about the price itself is more exact than the general refusal line, so it goes
      // first.
      return reply.fields.price ?? refusalLine(reply);
    } catch {
      return null;
    } finally {
      // After the screen has gone there is no state left to update.
      if (!signal.aborted) setBusyId(null);
    }
  }

  // For the status buttons, which have no form of their own to hold a message, so a refusal goes
  // to the board's error line.
  async function act(id: string, json: Record<string, unknown>) {
    const problem = await change(id, json);
    if (problem) setErrorText(problem);
  }

  async function savePrice(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (!pricing) return;
    // The draft goes through the contract's own field reader before anything is sent; it is marked
    // partial because the price is the sole field given.
    const { fields, errors } = readListingFields({ price: pricing.draft }, { partial: true });
    // The second test covers a draft that yields neither an error nor a price; it gets the
    // fallback message, and the form stays open with the text as typed.
    if (errors.price || fields.price === undefined) {
      setPricing({ ...pricing, error: errors.price ?? 'Укажите цену в рублях' });
      return;
    }
    const problem = await change(pricing.id, { price: fields.price });
    // The form may have been closed with Escape or the cancel button during the save. In that case
    // the value is already null and stays so, instead of the form being opened again by the error.
    if (problem) setPricing((current) => current && { ...current, error: problem });
    else setPricing(null);
  }

  const { items, total, page, pages } = data;
  // Chooses between the two empty-list texts: nothing found, or no listings yet. Spaces alone do
  // not count as a search, in step with `queryString`, which trims them away.
  const filtered = q.trim() !== '' || status !== '';

  return (
    <div className={styles.board}>
      <div className={styles.toolbar}>
        <form className={styles.search} aria-label="Поиск объявлений" onSubmit={submitSearch}>
          <label htmlFor="stock-q" className="visually-hidden">
            Поиск по названию, номеру или коду
          </label>
          <input
            id="stock-q"
            className={`input input-ring ${fieldLook.searchInput}`}
            type="search"
            value={q}
            placeholder="Название, артикул или код"
            onChange={(event) => setQ(event.target.value)}
          />
          <button type="submit" className="btn btn-ghost" disabled={loading}>
            Найти
          </button>
        </form>
        {(mayEdit || mayImport) && (
          <div className={styles.links}>
            {mayEdit && (
              <Link href="/seller/inventory/new" className="btn">
                Добавить объявление
              </Link>
            )}
            {mayImport && (
              <Link href="/seller/inventory/import" className="btn btn-ghost">
                Загрузить из файла
              </Link>
            )}
          </div>
        )}
      </div>

      <fieldset className={chips.chips}>
        <legend className="visually-hidden">Статус объявления</legend>
        {STATUS_FILTERS.map((filter) => (
          <label key={filter.value} className={status === filter.value ? `${chips.chip} is-active` : chips.chip}>
            <input
              type="radio"
              name="stock-status"
              value={filter.value}
              checked={status === filter.value}
              onChange={() => chooseStatus(filter.value)}
            />
            {filter.label}
          </label>
        ))}
      </fieldset>

      <p className={styles.count} aria-live="polite">
        {loading ? 'Ищем…' : `Найдено объявлений: ${total}`}
      </p>
      <ErrorLine text={errorText} />

      {items.length === 0 ? (
        <p className={styles.empty}>
          {filtered
            ? 'Ничего не нашлось — измените запрос или статус.'
            : 'Объявлений пока нет. Добавьте первое или загрузите файл.'}
        </p>
      ) : (
        <ul className={styles.list} aria-label="Объявления разборки">
          {items.map((item) => {
            // The marks depend on the yard's status as well as on the listing, so both are passed.
            const marks = listingMarks(item, data.yardStatus);
            const busy = busyId === item.id;
            // Empty parts are dropped before joining, so no stray space or comma is left. Toyota,
            // Camry and 2019 give "Toyota Camry, 2019"; without a year it is "Toyota Camry"; with
            // the year alone, "2019"; with none of them, an empty string, and the separator after
            // it is left out too.
            const car = [[item.brand, item.model].filter(Boolean).join(' '), item.year ? String(item.year) : '']
              .filter(Boolean)
              .join(', ');
            return (
              <li key={item.id} className={styles.row} aria-busy={busy}>
                <PartThumb photo={item.photos[0]?.small ?? ''} className={styles.photo} />
                <div className={styles.main}>
                  <Link href={`/seller/inventory/${item.id}`} className={styles.name}>
                    {item.name}
                  </Link>
                  <span className={styles.meta}>
                    {car ? `${car} · ` : ''}
                    {CONDITION_LABELS[item.condition]}
                    {item.sku ? ' · ' : ''}
                    {item.sku && <span className="no-break">код {item.sku}</span>}
                    {item.article ? ' · ' : ''}
                    {item.article && <span className="no-break">{item.article}</span>}
                  </span>
                  <span className={styles.marks}>
                    {marks.map((mark) => (
                      <Badge key={mark.label} tone={mark.tone}>
                        {mark.label}
                      </Badge>
                    ))}
                  </span>
                </div>
                <div className={styles.price}>
                  {pricing?.id === item.id ? (
                    <form className={styles.priceForm} onSubmit={savePrice}>
                      <label htmlFor={`price-${item.id}`} className="visually-hidden">
                        Новая цена, ₽
                      </label>
                      <input
                        id={`price-${item.id}`}
                        className={`input input-ring ${styles.priceInput}`}
                        inputMode="numeric"
                        value={pricing.draft}
                        // biome-ignore lint/a11y/noAutofocus: the field opens on the seller's own press.
                        autoFocus
                        aria-invalid={pricing.error !== null}
                        aria-describedby={pricing.error ? `price-error-${item.id}` : undefined}
                        onChange={(event) => setPricing({ ...pricing, draft: event.target.value, error: null })}
                        onKeyDown={(event) => {
                          // Escape does the same as the cancel button: the draft is dropped and
                          // nothing is sent.
                          if (event.key === 'Escape') setPricing(null);
                        }}
                      />
                      <button type="submit" className="btn" disabled={busy}>
                        Сохранить
                      </button>
                      <button type="button" className="btn btn-ghost" onClick={() => setPricing(null)}>
                        Отмена
                      </button>
                      {pricing.error && (
                        <span id={`price-error-${item.id}`} className={fieldLook.error} role="alert">
                          {pricing.error}
                        </span>
                      )}
                    </form>
                  ) : (
                    <span className={styles.priceValue}>{priceLabel(item.price)}</span>
                  )}
                </div>
                <div className={styles.actions}>
                  {mayEdit && pricing?.id !== item.id && (
                    <button
                      type="button"
                      className={`${linkButton.linkButton} ${styles.action}`}
                      disabled={busy}
                      onClick={() => setPricing({ id: item.id, draft: String(item.price), error: null })}
                    >
                      Цена
                    </button>
                  )}
                  {!mayEdit ? null : item.status === 'active' ? (
                    <>
                      <button
                        type="button"
                        className={`${linkButton.linkButton} ${styles.action}`}
                        disabled={busy}
                        onClick={() => act(item.id, { status: 'sold' })}
                      >
                        Продано
                      </button>
                      <button
                        type="button"
                        className={`${linkButton.linkButton} ${styles.action}`}
                        disabled={busy}
                        onClick={() => act(item.id, { status: 'hidden' })}
                      >
                        Снять
                      </button>
                    </>
                  ) : (
                    <button
                      type="button"
                      className={`${linkButton.linkButton} ${styles.action}`}
                      disabled={busy}
                      onClick={() => act(item.id, { status: 'active' })}
                    >
                      Вернуть в продажу
                    </button>
                  )}
                  <Link href={`/seller/inventory/${item.id}`} className={`${linkButton.linkButton} ${styles.action}`}>
                    {mayEdit ? 'Изменить' : 'Открыть'}
                  </Link>
                </div>
              </li>
            );
          })}
        </ul>
      )}

      {pages > 1 && (
        <nav className={styles.pages} aria-label="Страницы">
          <button
            type="button"
            className="btn btn-ghost"
            disabled={page <= 1 || loading}
            onClick={() => load(q, status, page - 1)}
          >
            ← Назад
          </button>
          <span>
            Страница {page} из {pages}
          </span>
          <button
            type="button"
            className="btn btn-ghost"
            disabled={page >= pages || loading}
            onClick={() => load(q, status, page + 1)}
          >
            Дальше →
          </button>
        </nav>
      )}
    </div>
  );
}
