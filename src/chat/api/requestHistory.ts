import { callApi } from '@/shell/api/apiClient';
import { type ChatMessage, chatMessageSchema } from '@/contract/chat';

// A conversation's history as the chat room's poll and the relay's return after a drop read it.

type History = { ok: true; messages: ChatMessage[] } | { ok: false };

/** A message of the contract's shape; anything else on the wire is left out. */
export function isMessage(value: unknown): value is ChatMessage {
  return chatMessageSchema.safeParse(value).success;
}

// Throws on a network failure or a body that is not a list; callers treat those as "no news".
export async function requestHistory(conversationId: string, signal: AbortSignal): Promise<History> {
  const reply = await callApi(`/api/chat/conversations/${conversationId}/messages`, { signal });
  if (reply.status === 0) throw reply.failure;
  if (reply.status < 200 || reply.status > 299) return { ok: false };
  if (!Array.isArray(reply.body)) throw reply.failure ?? new TypeError('history is not a list');
  return { ok: true, messages: reply.body.filter(isMessage) };
}
