import { lastMessagePreview, partPriceText } from '@/chat/rules/rowText';
import type { InboxRow } from './inboxRow';

/** The buyer's name, else the phone; an empty text counts as missing. */
export function buyerText({ counterpartName, counterpartPhone }: InboxRow): string {
  return counterpartName || counterpartPhone || 'Без имени';
}

export function partNameText({ part }: InboxRow): string {
  return part?.name || 'Запчасть';
}

export function priceText({ part }: InboxRow): string | null {
  return partPriceText(part?.price);
}

/** None without a last message; the desk's own words are marked with an arrow. */
export function previewText({ lastMessage }: InboxRow, currentUserId: string): string | null {
  if (!lastMessage) return null;
  return lastMessagePreview(lastMessage.body, lastMessage.senderId === currentUserId);
}
