import { z } from './zod';

/** The answer to a buyer opening (or reopening) the conversation about a part. */
export const openedConversationSchema = z.object({
  conversationId: z.union([z.string().min(1), z.number().transform(String)]),
});
