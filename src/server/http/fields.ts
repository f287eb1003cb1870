import { z } from 'zod';

/** The largest value an integer column holds on PostgreSQL (and every id we hand out). */
export const INT32_MAX = 2 ** 31 - 1;

const OUT_OF_RANGE = 'Число вне допустимых границ';

/** A whole number that fits an integer column. */
export const int32 = () =>
  z
    .number({ error: 'Ожидается число' })
    .int('Ожидается целое число')
    .min(-INT32_MAX - 1, OUT_OF_RANGE)
    .max(INT32_MAX, OUT_OF_RANGE);

/** Every JSON body is refused with this when any of its texts holds U+0000, which PostgreSQL cannot store. */
export const NUL_REFUSED = 'Текст не может содержать символ NUL (\\u0000)';

export const hasNul = (text: string) => text.includes('\u0000');
