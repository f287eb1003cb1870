'use client';

import Link from 'next/link';
import { type FormEvent, useState } from 'react';
import { CHECK_DAYS_MAX, CHECK_DAYS_MIN, CONDITION_LABELS, conditionOf, LISTING_FIELD_LABELS } from '@/contract/stock';
import { type ImportSampleRow, type ImportSummary, importSummarySchema } from '@/contract/stockAnswers';
import { callApi } from '@/shell/api/apiClient';
import { useApiAction } from '@/shell/api/useApiAction';
import panel from '@/shell/forms/Panel.module.css';
import formActions from '@/shell/forms/FormActions.module.css';
import styles from './StockImport.module.css';

type Summary = ImportSummary;

/**
 * The steps of an import. A checked file moves from choose to preview, and a confirmed one to
 * done; cancelling or picking another file returns to choose. A summary exists just in the last
 * two, so code has to test the kind before reading it.
 */
type Stage = { kind: 'choose' } | { kind: 'preview'; summary: Summary } | { kind: 'done'; summary: Summary };

/**
 * Taken from the contract's labels, so the hint under the file field keeps naming the same columns
 * when a label changes.
 */
const COLUMNS = Object.values(LISTING_FIELD_LABELS).join(', ');

/** Refused rows the sample already shows; the full list of refusals is drawn only when it holds more. */
const refusedShown = (summary: Summary) => summary.sample.filter((row) => row.action === 'refuse').length;

/**
 * Typed by the action itself, so a new kind of row action will not compile until it has a text
 * here.
 */
const ACTION_TEXT: Record<ImportSampleRow['action'], string> = {
  create: 'Новое',
  update: 'Обновит',
  refuse: 'Отклонено',
};

/**
 * Only null and undefined become blank; a zero is a value and shows as "0".
 */
const cell = (value: string | number | null | undefined) => (value === null || value === undefined ? '' : String(value));

/** A row's condition in the cabinet's words once read; what was typed, for a refused row. */
function conditionText(row: ImportSampleRow): string {
  const value = row.fields.condition;
  // A refused row keeps its raw value, so that the yard can recognise what it typed next to the
  // reason for the refusal. Values that are not strings have no condition to look up and are
  // printed as they are.
  if (row.action === 'refuse' || typeof value !== 'string') return cell(value);
  const read = conditionOf(value);
  // A text that `conditionOf` does not recognise is shown unchanged rather than left blank.
  return read ? CONDITION_LABELS[read] : value;
}

/** The file's first rows as they will be saved, so that a wrong encoding or a shifted column shows before applying. */
function SampleTable({ rows, total }: { rows: ImportSampleRow[]; total: number }) {
  // An empty sample would otherwise leave a caption and headings with no rows under them.
  if (rows.length === 0) return null;
  // The total counts created, updated and refused rows together. With 20 sample rows out of 50 the
  // caption says the first 20 of 50; when the sample covers the whole file it gives no numbers.
  return (
    <div className={styles.tableWrap}>
      <table className={`${styles.table} ${styles.sample}`}>
        <caption className={styles.caption}>
          {total > rows.length ? `Первые ${rows.length} строк файла из ${total}` : 'Строки файла'} — так они будут сохранены
        </caption>
        <thead>
          <tr>
            <th scope="col">Строка</th>
            <th scope="col">Что будет</th>
            <th scope="col">Название</th>
            <th scope="col">Машина</th>
            <th scope="col">Состояние</th>
            <th scope="col">Цена</th>
            <th scope="col">Код</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.row} className={row.action === 'refuse' ? styles.refusedRow : undefined}>
              <td>{row.row}</td>
              <td>
                {ACTION_TEXT[row.action]}
                {row.error && <span className={styles.reason}>{row.error}</span>}
              </td>
              <td>{cell(row.fields.name)}</td>
              <td>{[row.fields.brand, row.fields.model, row.fields.year].map(cell).filter(Boolean).join(' ')}</td>
              <td>{conditionText(row)}</td>
              <td className="no-break">{cell(row.fields.price)}</td>
              <td>{cell(row.fields.sku)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** Bulk import: the file is checked first, and applied only when the yard confirms what the check found. */
export function StockImport() {
  // Held in state because the same file is sent twice, once for the check and once to apply it.
  const [file, setFile] = useState<File | null>(null);
  const [stage, setStage] = useState<Stage>({ kind: 'choose' });
  // The check and the applying share one busy flag and one error line, so the buttons of both
  // steps are disabled while either request runs.
  const { busy, errorText, setErrorText, run } = useApiAction();

  // Sends the chosen file, either for a check or to be applied. The two requests differ only in
  // the dryRun parameter: applying uploads the whole file again and does not refer to the earlier
  // check.
  async function send(dryRun: boolean) {
    if (!file) return;
    const form = new FormData();
    form.set('file', file);
    const reply = await run((signal) =>
      callApi(`/api/seller/parts/import${dryRun ? '?dryRun=1' : ''}`, { form, signal, schema: importSummarySchema }),
    );
    // The stage moves on only with a summary in hand. After a failed check the form stays at
    // choose; after a failed applying the preview remains, and its button can be pressed again.
    if (reply?.ok && reply.data) setStage({ kind: dryRun ? 'preview' : 'done', summary: reply.data });
  }

  function check(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // `send` returns silently when there is no file, so the message has to be given here.
    if (!file) {
      setErrorText('Выберите файл CSV или XLSX');
      return;
    }
    // The form's submit always asks for a check; applying is started by the button in the preview.
    void send(true);
  }

  // Null while choosing, which hides the result section; in the other two stages it holds the
  // figures, the sample and the refusals drawn there.
  const summary = stage.kind === 'choose' ? null : stage.summary;

  return (
    <div className={styles.import}>
      <form className={`${panel.panel} ${styles.card}`} onSubmit={check}>
        <label htmlFor="stock-file" className={styles.label}>
          Файл CSV или XLSX
        </label>
        <input
          id="stock-file"
          type="file"
          accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          className={styles.file}
          onChange={(event) => {
            // A picker left without a file gives an empty list, which is stored as null and stops
            // the next check.
            setFile(event.target.files?.[0] ?? null);
            // The summary on screen describes the previous file. Going back to choose removes it
            // together with its confirm button, so the new file cannot be applied on the strength
            // of the old check.
            setStage({ kind: 'choose' });
            // An earlier message was about the former choice and would mislead beside the new one.
            setErrorText(null);
          }}
        />
        <p className={styles.hint}>
          Первая строка — названия столбцов: {COLUMNS} (или name, brand, model, year, condition, price, article, VIN, description,
          sku, check days). Строки с уже известным кодом обновят объявление, остальные станут новыми.{' '}
          {`«${LISTING_FIELD_LABELS.checkDays}» — от ${CHECK_DAYS_MIN} до ${CHECK_DAYS_MAX}, пусто — ${CHECK_DAYS_MIN}.`}
        </p>
        <p className={styles.downloads}>
          Шаблон: <a href="/api/seller/parts/template?format=xlsx">XLSX</a> ·{' '}
          <a href="/api/seller/parts/template?format=csv">CSV</a>
          <span aria-hidden="true"> · </span>
          Мои объявления в тех же столбцах:{' '}
          <span className="no-break">
            <a href="/api/seller/parts/export?format=xlsx">XLSX</a> · <a href="/api/seller/parts/export?format=csv">CSV</a>
          </span>
        </p>
        <div className={formActions.actions}>
          <button type="submit" className="btn" disabled={busy}>
            {busy && stage.kind === 'choose' ? 'Проверяем…' : 'Проверить файл'}
          </button>
        </div>
      </form>

      {errorText && (
        <p className={styles.error} role="alert">
          {errorText}
        </p>
      )}

      {summary && (
        <section className={`${panel.panel} ${styles.card}`} aria-labelledby="import-result" aria-live="polite">
          <h2 id="import-result" className={styles.title}>
            {stage.kind === 'preview' ? 'Что будет загружено' : 'Загрузка завершена'}
          </h2>
          <dl className={styles.figures}>
            <div>
              <dt>{stage.kind === 'preview' ? 'Будет создано' : 'Создано'}</dt>
              <dd>{summary.created}</dd>
            </div>
            <div>
              <dt>{stage.kind === 'preview' ? 'Будет обновлено' : 'Обновлено'}</dt>
              <dd>{summary.updated}</dd>
            </div>
            <div>
              <dt>Отклонено</dt>
              <dd>{summary.refused.length}</dd>
            </div>
          </dl>
          <SampleTable rows={summary.sample} total={summary.created + summary.updated + summary.refused.length} />
          {summary.refused.length > 0 && summary.refused.length > refusedShown(summary) && (
            <div className={styles.tableWrap}>
              <table className={styles.table}>
                <caption className={styles.caption}>Все отклонённые строки</caption>
                <thead>
                  <tr>
                    <th scope="col">Строка</th>
                    <th scope="col">Причина</th>
                  </tr>
                </thead>
                <tbody>
                  {summary.refused.slice(0, 200).map((r) => (
                    <tr key={r.row}>
                      <td>{r.row}</td>
                      <td>{r.error}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
              {summary.refused.length > 200 && <p className={styles.hint}>И ещё {summary.refused.length - 200} строк.</p>}
            </div>
          )}
          <div className={formActions.actions}>
            {stage.kind === 'preview' ? (
              <>
                <button
                  type="button"
                  className="btn"
                  disabled={busy || summary.created + summary.updated === 0}
                  onClick={() => send(false)}
                >
                  {busy ? 'Загружаем…' : 'Загрузить'}
                </button>
                <button type="button" className="btn btn-ghost" disabled={busy} onClick={() => setStage({ kind: 'choose' })}>
                  Отмена
                </button>
              </>
            ) : (
              <Link href="/seller/inventory" className="btn">
                К объявлениям
              </Link>
            )}
          </div>
        </section>
      )}
    </div>
  );
}
