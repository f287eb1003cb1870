import 'server-only';
import type { IncomingUpload } from '../storage/receive';

/** A request's upload as the file intake reads it: its declared type and length, and its body. */
export function uploadOf(request: Request): IncomingUpload {
  const length = request.headers.get('content-length');
  const declared = length === null || length.trim() === '' ? Number.NaN : Number(length);
  return {
    contentType: request.headers.get('content-type') ?? '',
    contentLength: Number.isFinite(declared) ? declared : null,
    body: request.body,
  };
}
