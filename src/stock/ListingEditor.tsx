'use client';

import { useRouter } from 'next/navigation';
import { type FormEvent, useId, useMemo, useRef, useState } from 'react';
import {
  CHECK_DAYS_MAX,
  CHECK_DAYS_MIN,
  CONDITION_LABELS,
  type FieldErrors,
  LISTING_FIELD_LABELS,
  type ListingField,
  PART_CONDITIONS,
  readListingFields,
  type StockListing,
} from '@/contract/stock';
import { listingAnswerSchema } from '@/contract/stockAnswers';
import { callApi, refusalLine } from '@/shell/api/apiClient';
import fieldLook from '@/shell/forms/Field.module.css';
import { ErrorLine } from '@/shell/forms/TextField';
import { useLifetime } from '@/shell/useLifetime';
import panel from '@/shell/forms/Panel.module.css';
import formActions from '@/shell/forms/FormActions.module.css';
import styles from './ListingEditor.module.css';
import { NewPhotos } from './NewPhotos';
import { addListingPhoto, listingUrl, tooLargePhotoText } from './stockApi';

export interface CarVocabulary {
  makes: string[];
  models: { make: string; model: string }[];
}

type Draft = Record<ListingField, string>;

const emptyDraft: Draft = {
  name: '',
  brand: '',
  model: '',
  year: '',
  condition: 'used',
  price: '',
  article: '',
  vin: '',
  description: '',
  sku: '',
  checkDays: '',
};

function draftOf(listing: StockListing | null): Draft {
  if (!listing) return emptyDraft;
  return {
    name: listing.name,
    brand: listing.brand,
    model: listing.model,
    year: listing.year === null ? '' : String(listing.year),
    condition: listing.condition,
    price: String(listing.price),
    article: listing.article,
    vin: listing.vin,
    description: listing.description,
    sku: listing.sku,
    checkDays: listing.checkDays === null ? '' : String(listing.checkDays),
  };
}

const HINTS: Partial<Record<ListingField, string>> = {
  brand: 'Выберите из списка или впишите свою',
  sku: 'Ваш складской номер: по нему обновляются строки при загрузке из файла',
  vin: 'VIN машины-донора, 17 знаков',
  checkDays: `Сколько дней покупатель проверяет деталь после получения: пусто — ${CHECK_DAYS_MIN}, можно до ${CHECK_DAYS_MAX}`,
};

/** The form of one listing: a new one, or the yard's own to edit. */
export function ListingEditor({ listing, cars }: { listing: StockListing | null; cars: CarVocabulary }) {
  const router = useRouter();
  const [draft, setDraft] = useState<Draft>(() => draftOf(listing));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [formError, setFormError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);
  // Photos of a new listing, sent once it exists.
  const [photos, setPhotos] = useState<File[]>([]);
  const [progress, setProgress] = useState<string | null>(null);
  const savingNow = useRef(false);
  const lifetime = useLifetime();
  const id = useId();
  const fieldId = (field: ListingField) => `${id}-${field}`;

  const models = useMemo(() => {
    const make = draft.brand.trim().toLowerCase();
    const fitting = cars.models.filter((m) => make === '' || m.make.toLowerCase() === make).map((m) => m.model);
    return [...new Set(fitting)];
  }, [cars.models, draft.brand]);

  const edit = (field: ListingField, value: string) => {
    setDraft((current) => ({ ...current, [field]: value }));
    setSaved(false);
    if (errors[field]) setErrors(({ [field]: _gone, ...rest }) => rest);
  };

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const signal = lifetime.current?.signal;
    if (savingNow.current || !signal) return;
    setFormError(null);
    setSaved(false);
    const checked = readListingFields(draft);
    if (Object.keys(checked.errors).length > 0) {
      setErrors(checked.errors);
      const first = (Object.keys(LISTING_FIELD_LABELS) as ListingField[]).find((f) => checked.errors[f]);
      if (first) document.getElementById(fieldId(first))?.focus();
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      const reply = listing
        ? await callApi(listingUrl(listing.id), { method: 'PATCH', json: checked.fields, signal, schema: listingAnswerSchema })
        : await callApi('/api/seller/parts', { json: checked.fields, signal, schema: listingAnswerSchema });
      if (signal.aborted) return;
      const next = reply.data?.listing;
      if (!reply.ok || !next) {
        setErrors(reply.fields);
        setFormError(refusalLine(reply));
        return;
      }
      if (!listing) {
        let failed = 0;
        for (const [i, file] of photos.entries()) {
          if (tooLargePhotoText(file)) {
            failed += 1;
            continue;
          }
          setProgress(`Загружаем фото ${i + 1} из ${photos.length}…`);
          if (!(await addListingPhoto(next.id, file, signal)).photos) failed += 1;
          if (signal.aborted) return;
        }
        router.push(`/seller/inventory/${next.id}?created=1${failed > 0 ? `&photosFailed=${failed}` : ''}`);
        return;
      }
      setDraft(draftOf(next));
      setSaved(true);
      router.refresh();
    } catch {
      // The screen went away while saving.
    } finally {
      savingNow.current = false;
      if (!signal.aborted) {
        setSaving(false);
        setProgress(null);
      }
    }
  }

  const text = (
    field: ListingField,
    options: { wide?: boolean; required?: boolean; list?: string; inputMode?: 'numeric' } = {},
  ) => {
    const error = errors[field];
    const hint = HINTS[field];
    const describedBy = [error ? `${fieldId(field)}-error` : '', hint ? `${fieldId(field)}-hint` : ''].filter(Boolean).join(' ');
    return (
      <div className={options.wide ? `${styles.field} ${styles.wide}` : styles.field}>
        <label htmlFor={fieldId(field)} className={fieldLook.label}>
          {LISTING_FIELD_LABELS[field]}
          {field === 'price' ? ', ₽' : ''}
          {options.required ? <span aria-hidden="true"> *</span> : null}
        </label>
        <input
          id={fieldId(field)}
          className={`input input-ring ${fieldLook.input}`}
          value={draft[field]}
          onChange={(event) => edit(field, event.target.value)}
          aria-invalid={error ? true : undefined}
          aria-describedby={describedBy || undefined}
          aria-required={options.required || undefined}
          {...(options.list ? { list: options.list, autoComplete: 'off' } : {})}
          {...(options.inputMode ? { inputMode: options.inputMode } : {})}
        />
        {hint && (
          <span id={`${fieldId(field)}-hint`} className={styles.hint}>
            {hint}
          </span>
        )}
        {error && (
          <span id={`${fieldId(field)}-error`} className={fieldLook.error}>
            {error}
          </span>
        )}
      </div>
    );
  };

  return (
    <form
      className={`${panel.panel} ${styles.form}`}
      onSubmit={save}
      noValidate
      aria-label={listing ? 'Объявление' : 'Новое объявление'}
    >
      <div className={styles.fields}>
        {text('name', { wide: true, required: true })}
        {text('brand', { list: `${id}-makes` })}
        {text('model', { list: `${id}-models` })}
        {text('year', { inputMode: 'numeric' })}
        <div className={styles.field}>
          <label htmlFor={fieldId('condition')} className={fieldLook.label}>
            {LISTING_FIELD_LABELS.condition}
          </label>
          <select
            id={fieldId('condition')}
            className={`input input-ring ${fieldLook.input}`}
            value={draft.condition}
            onChange={(event) => edit('condition', event.target.value)}
          >
            {PART_CONDITIONS.map((c) => (
              <option key={c} value={c}>
                {CONDITION_LABELS[c]}
              </option>
            ))}
          </select>
        </div>
        {text('price', { required: true, inputMode: 'numeric' })}
        {text('sku')}
        {text('article')}
        {text('vin')}
        {text('checkDays', { inputMode: 'numeric' })}
        <div className={`${styles.field} ${styles.wide}`}>
          <label htmlFor={fieldId('description')} className={fieldLook.label}>
            {LISTING_FIELD_LABELS.description}
          </label>
          <textarea
            id={fieldId('description')}
            className={`input input-ring ${fieldLook.textarea}`}
            rows={5}
            value={draft.description}
            onChange={(event) => edit('description', event.target.value)}
            aria-invalid={errors.description ? true : undefined}
          />
          {errors.description && <span className={fieldLook.error}>{errors.description}</span>}
        </div>
      </div>
      {!listing && <NewPhotos files={photos} onChange={setPhotos} />}
      <datalist id={`${id}-makes`}>
        {cars.makes.map((make) => (
          <option key={make} value={make} />
        ))}
      </datalist>
      <datalist id={`${id}-models`}>
        {models.map((model) => (
          <option key={model} value={model} />
        ))}
      </datalist>

      <ErrorLine text={formError} />
      {progress && (
        <p className={styles.hint} role="status">
          {progress}
        </p>
      )}
      {saved && (
        <p className={styles.saved} role="status">
          Изменения сохранены
        </p>
      )}
      <div className={formActions.actions}>
        <button type="submit" className="btn" disabled={saving}>
          {saving ? 'Сохраняем…' : listing ? 'Сохранить' : 'Создать объявление'}
        </button>
      </div>
    </form>
  );
}
