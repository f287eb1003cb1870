import { callApi } from './api/apiClient';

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
    const reply = await callApi('/api/auth/me', { signal });
    return reply.ok && reply.data !== null && typeof reply.data === 'object' ? (reply.data as SessionUser) : null;
  } catch {
    return null;
  }
}
