import { z } from './zod';

// What the e-mail sign-ins answer: where to go once signed in, and on a refusal, which sign-in
// screen the account belongs to when it is not this one.

/** The ways a session began, as the cabinet names them beside each session. */
export type SignInMethod = 'email' | 'seller' | 'phone' | 'desk' | 'registration';

/** Any success signs in; where it leads is taken only when the answer names a path, else the screen's own. */
export const signInAnswerSchema = z
  .object({ redirectTo: z.string().min(1).optional().catch(undefined) })
  .catch({ redirectTo: undefined });

export const signInRefusalSchema = z.object({ redirect: z.string().optional() });

/** The session lookup's answer: who is signed in, or null; the fields a screen does not read pass as sent. */
export const sessionUserSchema = z
  .looseObject({
    id: z.string().optional(),
    role: z.string(),
    phone: z.string().nullable().optional(),
    name: z.string().optional(),
    /** The messages waiting for a buyer or a yard; the desk has none. */
    unreadCount: z.number().int().nonnegative().optional(),
  })
  .nullable();
export type SessionUser = NonNullable<z.infer<typeof sessionUserSchema>>;
