import { z } from './zod';

/** The key the desk's push notifications are signed with, as the browser subscribes with it. */
export const pushPublicKeySchema = z.object({ publicKey: z.string().min(1) });
