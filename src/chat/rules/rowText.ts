// Text rules shared by every list of conversations: the buyer's, the seller's and the desk's.

const PREVIEW_LENGTH = 60;

/** The price exactly as the server wrote it (no digit grouping); none for a missing or zero price. */
export function partPriceText(price: number | string | null | undefined): string | null {
  if (price == null || price === '' || Number(price) === 0) return null;
  return `${price} ₽`;
}

/** The last message as a row previews it: an arrow for one's own words, a long body cut after 60 UTF-16 code units. */
export function lastMessagePreview(body: string, own: boolean): string {
  const cut = body.length > PREVIEW_LENGTH ? `${body.slice(0, PREVIEW_LENGTH)}...` : body;
  return `${own ? '↗ ' : ''}${cut}`;
}
