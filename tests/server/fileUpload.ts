import { POST as upload } from '@/app/api/chat/upload/route';
import type { TestBrowser } from './browser';

/** A picture's first bytes: enough for the server to take it for a PNG. */
export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

/** A PNG of the given size, padded after its signature. */
export function pngOf(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set(PNG);
  return bytes;
}

/** Posts one file as the browser's multipart form would. */
export async function uploadAs(browser: TestBrowser, bytes: Uint8Array<ArrayBuffer>, name = 'фото.png', type = 'image/png') {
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
