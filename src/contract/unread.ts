import { z } from './zod';

/** The messages waiting for the signed-in buyer or yard, the header's count. */
export const unreadCountSchema = z.object({ count: z.number().int().nonnegative() });

export const unreadCountLabel = (count: number) => `Непрочитанных сообщений: ${count}`;
