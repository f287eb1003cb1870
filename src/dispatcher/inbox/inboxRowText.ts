import type { InboxRow } from './inboxRow';

const PREVIEW_LENGTH = 60;

/** The buyer's name, else the phone; an empty text counts as missing. */
export function buyerText({ counterpartName, counterpartPhone }: InboxRow): string {
  return counterpartName || counterpartPhone || 'Без имени';
}

export function partNameText({ part }: InboxRow): string {
  return part?.name || 'Запчасть';
}

/** The price exactly as the server wrote it; none for a missing or zero price. */
export function priceText({ part }: InboxRow): string | null {
  const price = part?.price;
  if (price == null || price === '' || Number(price) === 0) return null;
  return `${price} ₽`;
}

/** None without a last message; the desk's own words are marked with an arrow. */
export function previewText({ lastMessage }: InboxRow, currentUserId: string): string | null {
  if (!lastMessage) return null;
  const { body, senderId } = lastMessage;
  const cut = body.length > PREVIEW_LENGTH ? `${body.slice(0, PREVIEW_LENGTH)}...` : body;
  return `${senderId === currentUserId ? '↗ ' : ''}${cut}`;
}
