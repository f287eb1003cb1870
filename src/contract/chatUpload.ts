import { z } from './zod';

/** A stored chat file, as the upload answers it and a message then carries it. */
export const chatUploadSchema = z.object({ url: z.string(), mime: z.string(), size: z.number() });
export type ChatUpload = z.infer<typeof chatUploadSchema>;
