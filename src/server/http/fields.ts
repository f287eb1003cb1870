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

/** A query with a control character anywhere is refused with this, once, where the request is read. */
export const CONTROL_IN_QUERY = 'Параметры адреса не могут содержать управляющие символы';

// C0 controls (NUL, line breaks, tabs…), DEL and the C1 controls: no search, id or cursor needs one.
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/** Whether any name or value of the query, once decoded, holds a control character. */
export function queryHasControl(search: string | URLSearchParams): boolean {
  const params = typeof search === 'string' ? new URLSearchParams(search) : search;
  for (const [name, value] of params) if (hasControl(name) || hasControl(value)) return true;
  return false;
}
