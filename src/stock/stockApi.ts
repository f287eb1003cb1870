import { PHOTO_MAX_BYTES } from '@/contract/stock';
import { listingAnswerSchema } from '@/contract/stockAnswers';
import { callApi, refusalLine } from '@/shell/api/apiClient';

// What the stock screens share about the stock API: its addresses and the listing it answers with.

export const listingUrl = (id: string) => `/api/seller/parts/${encodeURIComponent(id)}`;

export function priceLabel(price: number): string {
  return `${price.toLocaleString('ru-RU')} ₽`;
}

/** A file the browser can tell is too large before it is sent; the server decides the rest. */
export const tooLargePhotoText = (file: File) => (file.size > PHOTO_MAX_BYTES ? `${file.name}: больше 15 МБ` : null);

/** Adds one photo to a listing: the listing's photos after it, or the line that says why not. Aborts throw. */
export async function addListingPhoto(listingId: string, file: File, signal: AbortSignal) {
  const form = new FormData();
  form.set('file', file);
  const reply = await callApi(`${listingUrl(listingId)}/photos`, { form, signal, schema: listingAnswerSchema });
  if (reply.ok && reply.data) return { photos: reply.data.listing.photos, problem: null };
  return { photos: null, problem: `${file.name}: ${refusalLine(reply)}` };
}
