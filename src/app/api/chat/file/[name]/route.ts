/*
 * Serves a chat file to a signed-in user, whole or as a byte range. fileFor resolves the name for
 * that user before storage is touched; its size and type then decide the range and headers.
 */
import { fileFor, storeUnavailable } from '@/server/chat/files';
import { notFound } from '@/server/domain/errors';
import { apiRoute, requireUser } from '@/server/http/route';
import { fileStore } from '@/server/storage';
import { webStreamOf } from '@/server/storage/download';
import { requestedRange } from '@/server/storage/range';

type Context = { params: Promise<{ name: string }> };

export const GET = apiRoute<Context>(async (request, { params }) => {
  const user = await requireUser(request);
  const file = await fileFor(user, (await params).name);
  // Stored files never change, so the name is a sound validator for If-Range.
  const etag = `"${file.name}"`;
  const ifRange = request.headers.get('if-range');
  // An If-Range that does not match the current tag drops the range, so the client gets the whole
  // file instead of a piece that may not fit what it holds.
  const range = ifRange && ifRange !== etag ? null : requestedRange(request.headers.get('range'), file.size);
  // Images and audio may open in the page; other types are offered as downloads.
  const inline = file.mime.startsWith('image/') || file.mime.startsWith('audio/');
  const headers = new Headers({
    'Content-Type': file.mime,
    'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename="${file.name}"`,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Cache-Control': 'private, max-age=3600',
    'Accept-Ranges': 'bytes',
    ETag: etag,
  });
  if (range === 'unsatisfiable') {
    // A 416 answer states the full size so that the client can ask again within it.
    headers.set('Content-Range', `bytes */${file.size}`);
    return new Response(null, { status: 416, headers });
  }
  const object = await fileStore()
    .get(file.key, range ?? undefined)
    .catch((err) => {
      throw storeUnavailable('get', err);
    });
  if (!object) throw notFound('Файл не найден');
  if (range) {
    // Both ends are inclusive, hence the added one: bytes 0-499 of a 1200-byte file have a length
    // of 500.
    headers.set('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`);
    headers.set('Content-Length', String(range.end - range.start + 1));
  } else {
    headers.set('Content-Length', String(file.size));
  }
  return new Response(webStreamOf(object.body), { status: range ? 206 : 200, headers });
});
