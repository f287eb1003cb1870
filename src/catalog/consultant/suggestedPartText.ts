import type { SuggestedPart } from './consultantTypes';

// "Found N options" over the cards. Above four the word stays plural genitive
// whatever the last digit, so 21 reads "вариантов" too.
export function variantsCountLine(count: number): string {
  const word = count === 1 ? 'вариант' : count >= 2 && count <= 4 ? 'варианта' : 'вариантов';
  return `Найдено ${count} ${word}:`;
}

const present = (value: string | number | null | undefined): value is string | number =>
  value !== undefined && value !== null && value !== '';

/** Car and year under the card title; the full chat block also names the condition. */
export function partDetailLine(part: SuggestedPart, withCondition: boolean): string {
  let line = '';
  if (present(part.brand)) line = present(part.model) ? `${part.brand} ${part.model}` : part.brand;
  if (present(part.year_from)) line += ` · ${part.year_from}`;
  if (withCondition && present(part.condition)) line += ` · ${part.condition}`;
  return line;
}

// Only our own paths and web addresses become links; anything else (a script
// address, a mistyped value) falls back to the part's own page.
const safeLink = /^(\/(?!\/)|https?:\/\/)/i;

export function partLink(part: SuggestedPart): string {
  if (present(part.url) && safeLink.test(part.url)) return part.url;
  return `/part/${part.id}`;
}

const rubles = new Intl.NumberFormat('ru-RU');

/** Grouped digits with a no-break space, then the rouble sign; nothing for a missing price. */
export function priceText(price: unknown): string {
  return typeof price === 'number' && Number.isFinite(price) ? `${rubles.format(price)} ₽` : '';
}
