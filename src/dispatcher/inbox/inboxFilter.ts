/*
 * Narrows the desk's inbox by text and unread state and adds up its totals. A query is first
 * compared as folded text with names, phone, yard and part; only if that fails, and it looks like
 * a phone, are bare digits compared. The functions are pure and leave the given rows untouched.
 */
import type { InboxRow } from './inboxRow';

export interface InboxFilter {
  query: string;
  onlyUnread: boolean;
}

export interface InboxSummary {
  conversations: number;
  withUnread: number;
  unreadMessages: number;
}

export function inboxSummary(rows: readonly InboxRow[]): InboxSummary {
  let withUnread = 0;
  let unreadMessages = 0;
  for (const row of rows) {
    if (row.unreadCount > 0) {
      withUnread += 1;
      unreadMessages += row.unreadCount;
    }
  }
  return { conversations: rows.length, withUnread, unreadMessages };
}

/**
 * Applied to the query and the row alike, so "федор" finds "Фёдор".
 */
const fold = (text: string) => text.toLocaleLowerCase('ru-RU').replaceAll('ё', 'е');
const digitsOf = (text: string) => text.replace(/\D/g, '');
// Only digits and the usual phone punctuation: "8 916 123-45" still finds "+79161234567".
const PHONE_LIKE = /^[\d\s()+-]+$/;

function matchesQuery(row: InboxRow, query: string): boolean {
  const wanted = fold(query.trim());
  if (wanted === '') return true;
  const texts = [row.counterpartName, row.counterpartPhone, row.sellerName, row.part?.name];
  if (texts.some((text) => text && fold(text).includes(wanted))) return true;
  const digits = digitsOf(wanted);
  // Letters in the query rule out the digit comparison, and fewer than three digits would match
  // too many phones.
  if (!PHONE_LIKE.test(wanted) || digits.length < 3 || !row.counterpartPhone) return false;
  // Russian numbers are written with 8 as often as with +7.
  const phone = digitsOf(row.counterpartPhone);
  // "8 916 123-45" gives 891612345, which is not in 79161234567; with the leading 8 turned into 7,
  // 791612345 is.
  return phone.includes(digits) || (digits.startsWith('8') && phone.includes(`7${digits.slice(1)}`));
}

/** The rows the dispatcher asked to see, in the server's order. */
export function filterInbox(rows: readonly InboxRow[], { query, onlyUnread }: InboxFilter): InboxRow[] {
  return rows.filter((row) => (!onlyUnread || row.unreadCount > 0) && matchesQuery(row, query));
}

export function isFiltering({ query, onlyUnread }: InboxFilter): boolean {
  return onlyUnread || query.trim() !== '';
}
