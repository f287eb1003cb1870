// What the stock screens share about the stock API: its addresses and the listing it answers with.

export const listingUrl = (id: string) => `/api/seller/parts/${encodeURIComponent(id)}`;

export function priceLabel(price: number): string {
  return `${price.toLocaleString('ru-RU')} ₽`;
}
