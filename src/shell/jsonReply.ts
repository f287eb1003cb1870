// The forms' one way to talk JSON to the API: send with the session cookie and
// read the answer as JSON whatever its status; a reply that is not JSON throws.

export async function postJson(
  url: string,
  body: unknown,
  signal?: AbortSignal,
): Promise<{ response: Response; reply: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    ...(signal ? { signal } : {}),
  });
  return { response, reply: await response.json() };
}

/** A field of a JSON reply, or undefined when the reply is no object. */
export function replyField(reply: unknown, name: string): unknown {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply)
    ? (reply as Record<string, unknown>)[name]
    : undefined;
}

export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
