/** The session lookup's record; screens read role and phone, and keep the rest as sent. */
export interface SessionUser {
  id?: string;
  role: string;
  phone?: string | null;
  name?: string;
  [field: string]: unknown;
}

/** Who is signed in; every failure counts as signed out. */
export async function lookupSession(signal?: AbortSignal): Promise<SessionUser | null> {
  try {
    const response = await fetch('/api/auth/me', {
      credentials: 'same-origin',
      cache: 'no-store',
      ...(signal ? { signal } : {}),
    });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    return body !== null && typeof body === 'object' ? (body as SessionUser) : null;
  } catch {
    return null;
  }
}
