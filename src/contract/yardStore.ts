import { z } from './zod';

// What a yard's owner edits of the yard: the store as buyers see it (at once), and its legal and
// bank details (a request the desk approves). Both sides check the fields with these rules.

const line = (label: string, max: number) =>
  z
    .string({ error: `Заполните поле «${label}»` })
    .trim()
    .max(max, `Поле «${label}» длиннее ${max} символов`)
    .refine((v) => v !== '', `Заполните поле «${label}»`);
const free = (label: string, max: number) =>
  z
    .string({ error: `Поле «${label}» должно быть текстом` })
    .trim()
    .max(max, `Поле «${label}» длиннее ${max} символов`);
const digits = (pattern: RegExp, message: string) => z.string({ error: message }).trim().regex(pattern, message);

export const storeEditSchema = z.object({
  shopName: line('Название магазина', 200),
  city: line('Город', 100),
  description: free('Описание', 2000),
  workingHours: free('Часы работы', 200),
});
export type StoreEdit = z.infer<typeof storeEditSchema>;

export const STORE_FIELD_LABELS: Record<keyof StoreEdit, string> = {
  shopName: 'Название магазина',
  city: 'Город',
  description: 'Описание',
  workingHours: 'Часы работы',
};

/**
 * The yard's legal and bank details, as its application gives them and as a change of them does:
 * one label, length, pattern and refusal per field; each side says how it reads a text and a number.
 */
export function legalDetailsFields<T extends z.ZodType, D extends z.ZodType>(
  text: (label: string, max: number) => T,
  number: (pattern: RegExp, message: string) => D,
) {
  return {
    legalName: text('Полное наименование', 300),
    ogrn: number(/^(\d{13}|\d{15})$/, 'ОГРН должен содержать 13 цифр (юр.лицо) или 15 (ИП)'),
    inn: number(/^(\d{10}|\d{12})$/, 'ИНН должен содержать 10 или 12 цифр'),
    legalAddress: text('Юридический адрес', 500),
    bankName: text('Наименование банка', 200),
    bankBik: number(/^\d{9}$/, 'БИК должен содержать 9 цифр'),
    bankAccount: number(/^\d{1,20}$/, 'Расчётный счёт: от 1 до 20 цифр'),
  };
}

export const detailsChangeSchema = z.object(legalDetailsFields(line, digits));
export type DetailsChange = z.infer<typeof detailsChangeSchema>;
export type DetailsField = keyof DetailsChange;

export const DETAILS_FIELD_LABELS: Record<DetailsField, string> = {
  legalName: 'Полное наименование',
  ogrn: 'ОГРН / ОГРНИП',
  inn: 'ИНН',
  legalAddress: 'Юридический адрес',
  bankName: 'Банк',
  bankBik: 'БИК',
  bankAccount: 'Расчётный счёт',
};

export const detailsRequestSchema = z.object({
  id: z.string(),
  yardId: z.string(),
  shopName: z.string(),
  /** Only the fields asked to change, with the value in force beside each. */
  changes: z.array(z.object({ field: z.string(), label: z.string(), from: z.string(), to: z.string() })),
  createdAt: z.string(),
});
export type DetailsRequest = z.infer<typeof detailsRequestSchema>;

export const storeAnswerSchema = storeEditSchema;
export const detailsRequestAnswerSchema = z.object({ request: detailsRequestSchema });
