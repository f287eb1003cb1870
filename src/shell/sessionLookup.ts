import { type SessionUser, sessionUserSchema } from '@/contract/signIn';
import { callApi } from './api/apiClient';

export type { SessionUser };

/** Who is signed in; every failure counts as signed out. */
export async function lookupSession(signal?: AbortSignal): Promise<SessionUser | null> {
  try {
    const reply = await callApi('/api/auth/me', { signal, schema: sessionUserSchema });
    return reply.ok ? reply.data : null;
  } catch {
    return null;
  }
}
