import { z } from './zod';

/** A yard's application, once the server has taken it. */
export const yardRegisteredSchema = z.object({ ok: z.literal(true) });
