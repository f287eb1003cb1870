import { z } from './zod';

// The phone proof's answers: a started verification, and each look at it.

const shownText = z.string().min(1);

export const flashCallStartedSchema = z.object({
  requestId: shownText,
  /** Shown exactly as the server formatted it. */
  numberToCall: shownText,
  /** The server has no outside service and completes the verification by itself. */
  mock: z.boolean().optional(),
});

/** Only the body's status counts; anything else is still waiting. */
export const flashCallCheckSchema = z.object({ status: z.unknown() });
