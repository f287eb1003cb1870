import type { ChatMessage } from '@/contract/chat';

const detail = (m: ChatMessage) =>
  Number(!!m.attachmentUrl) +
  Number(m.attachmentMime != null) +
  Number(m.attachmentSize != null) +
  Number(m.attachmentDuration != null);

/**
 * Adds what is new, by id, at the end. A message already listed stays where it is, but
 * a copy that knows more of its attachment fills those fields in: the stream, the send's
 * answer and the history may bring the same message in any order, and the poorer copy
 * must not win (the sender's own picture would show only its caption).
 */
export function mergeMessages(list: ChatMessage[], incoming: ChatMessage[]): ChatMessage[] {
  const at = new Map(list.map((message, index) => [message.id, index]));
  let next: ChatMessage[] | null = null;
  for (const message of incoming) {
    const index = at.get(message.id);
    if (index === undefined) {
      next ??= [...list];
      at.set(message.id, next.length);
      next.push(message);
      continue;
    }
    const current = (next ?? list)[index] as ChatMessage;
    if (detail(message) <= detail(current)) continue;
    next ??= [...list];
    next[index] = {
      ...current,
      attachmentUrl: message.attachmentUrl,
      attachmentMime: message.attachmentMime ?? null,
      attachmentSize: message.attachmentSize ?? null,
      attachmentDuration: message.attachmentDuration ?? null,
    };
  }
  return next ?? list;
}
