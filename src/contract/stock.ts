// A yard's listing as the seller cabinet and the stock API exchange it, and the checks
// both sides apply to its fields, so the form and the server say the same thing.

export const PART_CONDITIONS = ['used', 'new', 'refurbished'] as const;
export type ListingCondition = (typeof PART_CONDITIONS)[number];

export const LISTING_STATUSES = ['active', 'sold', 'hidden'] as const;
export type ListingStatus = (typeof LISTING_STATUSES)[number];

export const PHOTOS_MAX = 12;
export const PHOTO_MAX_BYTES = 15 * 1024 * 1024;

export interface ListingPhoto {
  id: string;
  /** The large picture, about 1600 px on the long side. */
  url: string;
  /** The small picture, about 400 px; the large one again for pictures that come in one size. */
  small: string;
}

export interface ListingFields {
  name: string;
  brand: string;
  model: string;
  year: number | null;
  condition: ListingCondition;
  price: number;
  article: string;
  vin: string;
  description: string;
  sku: string;
  /** Days the buyer has to check the part after receiving it; null for the usual period. */
  checkDays: number | null;
}

export interface StockListing extends ListingFields {
  id: string;
  status: ListingStatus;
  /** Whether buyers see it now: active and of an approved yard. */
  onSale: boolean;
  photos: ListingPhoto[];
  createdAt: string;
  updatedAt: string;
}

export type ListingField = keyof ListingFields;

export const LISTING_FIELD_LABELS: Record<ListingField, string> = {
  name: 'Название',
  brand: 'Марка',
  model: 'Модель',
  year: 'Год',
  condition: 'Состояние',
  price: 'Цена',
  article: 'Артикул',
  vin: 'VIN',
  description: 'Описание',
  sku: 'Код',
  checkDays: 'Дней на проверку',
};

export const CONDITION_LABELS: Record<ListingCondition, string> = {
  used: 'Б/у',
  new: 'Новая',
  refurbished: 'Восстановленная',
};

const TEXT_MAX: Record<'name' | 'brand' | 'model' | 'article' | 'description' | 'sku', number> = {
  name: 200,
  brand: 60,
  model: 60,
  article: 60,
  description: 5000,
  sku: 64,
};

export const PRICE_MAX = 100_000_000;
export const YEAR_MIN = 1950;
export const yearMax = (now = new Date()) => now.getUTCFullYear() + 1;

/** The check period a listing may name: never shorter than the terms' usual 14 days. */
export const CHECK_DAYS_MIN = 14;
export const CHECK_DAYS_MAX = 60;
export const checkDaysText = (days: number) => `${days} ${dayWord(days)}`;

function dayWord(n: number): string {
  const last = n % 10;
  const tens = n % 100;
  if (last === 1 && tens !== 11) return 'день';
  if (last >= 2 && last <= 4 && (tens < 12 || tens > 14)) return 'дня';
  return 'дней';
}

const VIN = /^[A-HJ-NPR-Z0-9]{17}$/;

export type FieldErrors = Partial<Record<ListingField, string>>;

/** Control characters other than tab and line breaks. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 32 && code !== 9 && code !== 10 && code !== 13) return true;
  }
  return false;
}

/**
 * Digits of a price or year as people write them: "12 500", "12500 ₽", "12500.00". A JSON
 * number passes the same rule as a cell's text: whole, or refused.
 */
function wholeNumber(value: unknown): number | null | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.replace(/[\s\u00a0₽]|руб\.?/gi, '').replace(/[.,]0+$/, '');
  if (text === '') return undefined;
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

/** A condition by its value or by the words a yard writes in a spreadsheet. */
export function conditionOf(value: unknown): ListingCondition | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase().replace(/ё/g, 'е');
  if ((PART_CONDITIONS as readonly string[]).includes(text)) return text as ListingCondition;
  if (['б/у', 'бу', 'б.у.', 'б у', 'бывшая в употреблении', 'контрактная'].includes(text)) return 'used';
  if (['новая', 'новый', 'новое', 'new'].includes(text)) return 'new';
  if (['восстановленная', 'восстановленный', 'восстановлена', 'восст.'].includes(text)) return 'refurbished';
  return null;
}

/**
 * Reads listing fields from a form, a JSON body or a spreadsheet row. With `partial`
 * only the fields present are read and checked; otherwise missing ones take their
 * empty value and the required ones are asked for. Texts are trimmed.
 */
export function readListingFields(
  input: Record<string, unknown>,
  { partial = false, now = new Date() }: { partial?: boolean; now?: Date } = {},
): { fields: Partial<ListingFields>; errors: FieldErrors } {
  const fields: Partial<ListingFields> = {};
  const errors: FieldErrors = {};
  const has = (key: ListingField) => input[key] !== undefined;

  for (const key of ['name', 'brand', 'model', 'article', 'description', 'sku'] as const) {
    if (partial && !has(key)) continue;
    const raw = input[key] ?? '';
    if (typeof raw !== 'string' && typeof raw !== 'number') {
      errors[key] = `Поле «${LISTING_FIELD_LABELS[key]}» должно быть текстом`;
      continue;
    }
    const text = String(raw).trim();
    // A spreadsheet cell can carry control characters that no listing text needs, and PostgreSQL refuses NUL.
    if (hasControl(text)) errors[key] = `«${LISTING_FIELD_LABELS[key]}»: недопустимый символ`;
    else if (text.length > TEXT_MAX[key]) errors[key] = `«${LISTING_FIELD_LABELS[key]}»: не длиннее ${TEXT_MAX[key]} символов`;
    else fields[key] = text;
  }
  if (fields.name === '' || (!partial && !fields.name && !errors.name)) errors.name = 'Укажите название запчасти';

  if (!partial || has('vin')) {
    const raw = input.vin ?? '';
    const vin = typeof raw === 'string' ? raw.replace(/[\s-]/g, '').toUpperCase() : null;
    if (vin === null || (vin !== '' && !VIN.test(vin))) errors.vin = 'VIN: 17 латинских букв и цифр (без I, O и Q)';
    else fields.vin = vin;
  }

  if (!partial || has('year')) {
    const year = wholeNumber(input.year);
    const max = yearMax(now);
    if (year === undefined) fields.year = null;
    else if (year === null || year < YEAR_MIN || year > max) errors.year = `Год: число от ${YEAR_MIN} до ${max}`;
    else fields.year = year;
  }

  if (!partial || has('price')) {
    const price = wholeNumber(input.price);
    if (price === undefined) errors.price = 'Укажите цену в рублях';
    else if (price === null || price <= 0 || price > PRICE_MAX)
      errors.price = 'Цена: целое число рублей больше нуля, не больше 100 000 000';
    else fields.price = price;
  }

  if (!partial || has('condition')) {
    const raw = input.condition;
    const condition = raw === undefined || raw === '' ? 'used' : conditionOf(raw);
    if (condition === null) errors.condition = 'Состояние: б/у, новая или восстановленная';
    else fields.condition = condition;
  }

  if (!partial || has('checkDays')) {
    // A spreadsheet cell may say «30 дней».
    const raw =
      typeof input.checkDays === 'string' ? input.checkDays.replace(/\s*(дней|дня|день|дн\.?)\s*$/i, '') : input.checkDays;
    const days = wholeNumber(raw);
    if (days === undefined) fields.checkDays = null;
    else if (days === null || days < CHECK_DAYS_MIN || days > CHECK_DAYS_MAX)
      errors.checkDays = `Срок проверки: целое число дней от ${CHECK_DAYS_MIN} до ${CHECK_DAYS_MAX}, или пусто — тогда ${CHECK_DAYS_MIN}`;
    else fields.checkDays = days;
  }

  return { fields, errors };
}

/** The sizes of a stored photo. Our own photos come in two; any other address is used for both. */
export function photoSizes(url: string): { large: string; small: string } {
  const own = /^\/photos\/([0-9a-f]{32})\.webp$/.exec(url);
  return own ? { large: url, small: `/photos/${own[1]}-400.webp` } : { large: url, small: url };
}
