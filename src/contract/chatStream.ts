import { z } from './zod';

// The chat's event streams as the server writes them and the client reads them. The server
// writes exactly these fields; the client reads them with these schemas, leniently where an
// older or garbled field should still show a message rather than drop it.

/** An identifier or a time: opaque text; a number still reads as its text. */
const idText = z
  .union([z.string(), z.number(), z.boolean()])
  .transform((value) => String(value))
  .catch('');
/** A text that may be absent: empty or missing is null. */
const optionalText = z.string().min(1).nullable().catch(null);
/** A size or a duration: a whole count, or null for anything else. */
const count = z.number().nonnegative().nullable().catch(null);

/** `event: message` — a stored message, the same bytes for every reader it may reach. */
export const streamMessageSchema = z.object({
  messageId: idText,
  conversationId: idText,
  senderId: idText,
  body: idText,
  /** "text", "image", "voice" or "file"; missing reads as "text". */
  kind: z.string().min(1).catch('text'),
  attachmentUrl: optionalText,
  attachmentMime: optionalText,
  attachmentSize: count,
  attachmentDuration: count,
  recipientRole: idText,
  createdAt: idText,
});
export type StreamMessage = z.output<typeof streamMessageSchema>;

/** `event: typing` — to the desk's conversation streams only. */
export const streamTypingSchema = z.object({
  conversationId: idText,
  userId: idText,
  // Only an explicit false hides the indicator; a missing or garbled flag errs towards showing it.
  isTyping: z.boolean().catch(true),
});
export type StreamTyping = z.output<typeof streamTypingSchema>;

/** `event: presence` — a party's last activity, to the desk's conversation streams only. */
export const streamPresenceSchema = z.object({ userId: idText, lastSeenAt: idText });
export type StreamPresence = z.output<typeof streamPresenceSchema>;

/** `event: connected` — the stream is open; its id is the point it starts from. */
export const streamConnectedSchema = z.object({ ok: z.literal(true) });

/** `event: resync` — more was missed than the stream replays: load the history afresh. */
export const streamResyncSchema = z.object({ reason: z.string() });

/**
 * `event: keep-alive` — sent on every open stream this often, so that the client can tell a
 * quiet stream from a dead one (a comment line would not reach its script).
 */
export const STREAM_KEEP_ALIVE_MS = 15_000;
/** A stream silent this long (two keep-alive periods) counts as lost: the client says so and comes back with its last id. */
export const STREAM_SILENCE_MS = 2 * STREAM_KEEP_ALIVE_MS;
