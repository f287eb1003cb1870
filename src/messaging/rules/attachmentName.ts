// The stored address's last segment is the name the server gave the file; a bare "file"
// segment is the file route itself, so the MIME type names it instead.
export function attachmentName(address: string | null | undefined, mime: string | null | undefined): string {
  if (address == null) return 'file';
  const name = address.slice(address.lastIndexOf('/') + 1);
  if (name !== '' && name !== 'file') return name;
  const type = mime ?? '';
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'voice';
  return 'file';
}
