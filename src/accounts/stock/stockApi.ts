import type { FieldErrors, StockListing } from '@/contract/stock';

// The stock screens' one way to call the stock API: the session cookie, no cache, and
// a refusal turned into the server's own words.

export interface StockReply<T> {
  ok: boolean;
  status: number;
  data: T | null;
  error: string | null;
  fields: FieldErrors;
}

export async function stockRequest<T>(
  url: string,
  init: { method?: string; json?: unknown; form?: FormData; signal?: AbortSignal | undefined } = {},
): Promise<StockReply<T>> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: init.method ?? (init.json !== undefined || init.form ? 'POST' : 'GET'),
      credentials: 'same-origin',
      cache: 'no-store',
      ...(init.json !== undefined ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(init.json) } : {}),
      ...(init.form ? { body: init.form } : {}),
      ...(init.signal ? { signal: init.signal } : {}),
    });
  } catch (error) {
    if (init.signal?.aborted) throw error;
    return { ok: false, status: 0, data: null, error: 'Нет связи с сервером. Проверьте подключение.', fields: {} };
  }
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  if (response.ok) return { ok: true, status: response.status, data: body as T, error: null, fields: {} };
  const error = typeof record.error === 'string' && record.error !== '' ? record.error : `Ошибка ${response.status}`;
  const fields = record.fields && typeof record.fields === 'object' ? (record.fields as FieldErrors) : {};
  return { ok: false, status: response.status, data: null, error, fields };
}

export const listingUrl = (id: string) => `/api/seller/parts/${encodeURIComponent(id)}`;

export type ListingReply = { listing: StockListing };

export function priceLabel(price: number): string {
  return `${price.toLocaleString('ru-RU')} ₽`;
}
