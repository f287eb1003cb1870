import { z } from './zod';

// What the account's own pages read back from the server: the name, the address waiting for its
// confirmation, whether a password is set, and the browsers the account is signed in on.

export const renameAnswerSchema = z.object({ name: z.string() });

export const emailChangeAnswerSchema = z.object({ pendingEmail: z.string() });

export const passwordAnswerSchema = z.object({ ok: z.literal(true), changed: z.boolean() });

export const accountSessionSchema = z.object({
  /** Names the session for its sign-out; derived from the stored id, never the cookie's value. */
  id: z.string(),
  createdAt: z.string(),
  lastSeenAt: z.string(),
  current: z.boolean(),
});
export type AccountSession = z.infer<typeof accountSessionSchema>;

export const accountSessionsAnswerSchema = z.object({ sessions: z.array(accountSessionSchema) });

export const passwordResetAnswerSchema = z.object({ message: z.string() });

/** The shortest password the server takes; the screens say it before a request is sent. */
export const ACCOUNT_PASSWORD_MIN = 8;

/** How a deleted account appears to the other side of its conversations. */
export const DELETED_USER_NAME = 'Пользователь удалён';
