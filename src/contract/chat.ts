// The chat's records as the server answers them and the screens hold them; identifiers are opaque
// texts, times ISO 8601 texts.

import { z } from './zod';

/** A stored message as the history and the send answer carry it. */
export const chatMessageSchema = z.object({
  id: z.string(),
  conversationId: z.string(),
  senderId: z.string(),
  body: z.string(),
  /** "text", "image", "voice" or "file"; anything else draws only its time line. */
  kind: z.string(),
  attachmentUrl: z.string().nullable(),
  attachmentMime: z.string().nullable().optional(),
  attachmentSize: z.number().nullable().optional(),
  attachmentDuration: z.number().nullable().optional(),
  /** "buyer", "seller" or "admin" (the dispatcher desk). */
  recipientRole: z.string(),
  isMine: z.boolean(),
  isRead: z.boolean().optional(),
  createdAt: z.string(),
});
export type ChatMessage = z.infer<typeof chatMessageSchema>;

export interface TypingNotice {
  conversationId: string;
  userId: string;
  isTyping: boolean;
}

export interface PresenceNotice {
  userId: string;
  lastSeenAt: string;
}

export interface Counterpart {
  id: string;
  role: string;
  name: string;
  phone: string;
}

export interface PartRef {
  id: string;
  name?: string;
  price?: number | string;
  photoUrl?: string;
  brand?: string;
  /** False once the part is sold, withdrawn or its yard is off the marketplace; the conversation stays. */
  onSale?: boolean;
}

export interface LastMessage {
  body: string;
  senderId: string;
  createdAt: string;
  id?: string;
  kind?: string;
  recipientRole?: string;
}

export interface ConversationSummary {
  id: string;
  lastMessageAt: string;
  lastMessage: LastMessage | null;
  buyerUnread?: number;
  sellerUnread?: number;
  counterpart?: Counterpart;
  part: PartRef | null;
}
