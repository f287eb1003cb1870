const UPLOADS = '/uploads/chat/';

// Stored uploads are not served from where they were written; the file route serves them.
// Everything else (API paths, absolute addresses, odd relative ones) is already loadable as is.
export function chatFileUrl(address: string | null | undefined): string {
  if (!address) return '';
  if (address.startsWith(UPLOADS)) return `/api/chat/file/${address.slice(UPLOADS.length)}`;
  return address;
}
