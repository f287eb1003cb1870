// The chat's records as the server answers them and the screens hold them; identifiers are opaque
// texts, times ISO 8601 texts.

export interface ChatMessage {
  id: string;
  conversationId: string;
  senderId: string;
  body: string;
  /** "text", "image", "voice" or "file"; anything else draws only its time line. */
  kind: string;
  attachmentUrl: string | null;
  attachmentMime?: string | null;
  attachmentSize?: number | null;
  attachmentDuration?: number | null;
  /** "buyer", "seller" or "admin" (the dispatcher desk). */
  recipientRole: string;
  isMine: boolean;
  isRead?: boolean;
  createdAt: string;
}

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
