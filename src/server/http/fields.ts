import { z } from 'zod';

/** The largest value an integer column holds on PostgreSQL (and every id we hand out). */
export const INT32_MAX = 2 ** 31 - 1;

/** A whole number that fits an integer column. */
export const int32 = () =>
  z
    .number()
    .int()
    .min(-INT32_MAX - 1)
    .max(INT32_MAX);

export const NUL_REFUSED = 'Текст не может содержать символ NUL (\\u0000)';

/** Whether a text holds U+0000, which PostgreSQL cannot store in a text column. */
export const hasNul = (text: string) => text.includes('\u0000');

/** A text without U+0000: the rule every field stored as text follows. */
export const plainText = () => z.string().refine((v) => !hasNul(v), NUL_REFUSED);
