// The screens' one way to call the API beyond a plain JSON post: the session cookie, no cache,
// and a refusal turned into the server's own words (or its status when it gave none).

export interface ApiReply<T> {
  ok: boolean;
  status: number;
  data: T | null;
  error: string | null;
  /** The server's words per form field, when it named any. */
  fields: Partial<Record<string, string>>;
}

const OFFLINE_TEXT = 'Нет связи с сервером. Проверьте подключение.';

/** An abort throws as fetch does; any other failure to get an answer comes back as status 0 with `offlineText`. */
export async function apiRequest<T>(
  url: string,
  init: {
    method?: string;
    json?: unknown;
    form?: FormData;
    signal?: AbortSignal | undefined;
    offlineText?: string;
  } = {},
): Promise<ApiReply<T>> {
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
    return { ok: false, status: 0, data: null, error: init.offlineText ?? OFFLINE_TEXT, fields: {} };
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
  const fields = record.fields && typeof record.fields === 'object' ? (record.fields as ApiReply<T>['fields']) : {};
  return { ok: false, status: response.status, data: null, error, fields };
}
