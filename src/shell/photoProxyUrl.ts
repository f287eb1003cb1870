// Outside photos go through our proxy so pages never load third-party hosts directly.
export function photoProxyUrl(address: string | null | undefined): string {
  if (!address) return '';
  return `/api/photo?url=${encodeURIComponent(address)}`;
}

// Our own files and inline pictures need no proxy; anything else still does.
export function conditionalPhotoUrl(address: string | null | undefined, siteOrigin: string): string {
  if (!address) return '';
  if (address.startsWith('/') || address.startsWith('data:')) return address;
  const origin = siteOrigin.replace(/\/+$/, '');
  if (origin !== '' && address.startsWith(`${origin}/`)) return address;
  return photoProxyUrl(address);
}
