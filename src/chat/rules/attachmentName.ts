/** The name the server gave a stored file: the address's last segment, or the whole address without a "/". */
export function storedFileName(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

// A bare "file" segment is the file route itself, so the MIME type names it instead.
export function attachmentName(address: string | null | undefined, mime: string | null | undefined): string {
  if (address == null) return 'file';
  const name = storedFileName(address);
  if (name !== '' && name !== 'file') return name;
  const type = mime ?? '';
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'voice';
  return 'file';
}
