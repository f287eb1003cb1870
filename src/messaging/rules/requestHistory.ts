import type { ChatMessage } from '../types';

// A conversation's history as the chat room's poll and the relay's return after a drop read it.

type History = { ok: true; messages: ChatMessage[] } | { ok: false };

export function isMessage(value: unknown): value is ChatMessage {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

// Throws on a network failure or a body that is not a list; callers treat those as "no news".
export async function requestHistory(conversationId: string, signal: AbortSignal): Promise<History> {
  const response = await fetch(`/api/chat/conversations/${conversationId}/messages`, {
    credentials: 'same-origin',
    cache: 'no-store',
    signal,
  });
  if (!response.ok) return { ok: false };
  const data: unknown = await response.json();
  if (!Array.isArray(data)) throw new TypeError('history is not a list');
  return { ok: true, messages: data.filter(isMessage) };
}
