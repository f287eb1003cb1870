import type { InboxRow } from './inboxRow';

type Counted = Pick<InboxRow, 'id' | 'unreadCount'>;

/** The unread count last seen for each conversation; ids that left the list are forgotten. */
export type UnreadMemory = ReadonlyMap<string, number>;

export function unreadMemory(rows: readonly Counted[]): UnreadMemory {
  return new Map(rows.map((row) => [row.id, row.unreadCount]));
}

/**
 * Whether a fresh list brings the desk anything new to read. A conversation the desk
 * has not seen yet counts from zero, so it alerts only when it arrives with unread messages.
 */
export function gainsUnread(rows: readonly Counted[], memory: UnreadMemory): boolean {
  return rows.some((row) => row.unreadCount > (memory.get(row.id) ?? 0));
}
