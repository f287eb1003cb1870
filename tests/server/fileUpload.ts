import { POST as upload } from '@/app/api/chat/upload/route';
import type { TestBrowser } from './browser';

/**
 * A document's first bytes: enough for the server to take it for a PDF, which it keeps
 * byte for byte (pictures it decodes and cleans, so their bytes and sizes change).
 */
export const PDF = new TextEncoder().encode('%PDF-1.7\n%\u00e2\u00e3\n');

/** A PDF of the given size, padded after its first line. */
export function pdfOf(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set(PDF);
  return bytes;
}

/** Posts one file as the browser's multipart form would. */
export async function uploadAs(
  browser: TestBrowser,
  bytes: Uint8Array<ArrayBuffer>,
  name = 'счёт.pdf',
  type = 'application/pdf',
) {
  const form = new FormData();
  form.append('file', new File([bytes], name, { type }));
  const request = new Request(`${browser.origin}/api/chat/upload`, {
    method: 'POST',
    body: form,
    headers: {
      cookie: browser.cookieHeader(),
      origin: browser.origin,
    },
  });
  const response = await upload(request, undefined);
  return { status: response.status, body: await response.json() };
}
