import { Readable } from 'node:stream';
import { photoFileName, readPhotoFile } from '@/server/stock/photoStore';

export const dynamic = 'force-dynamic';

type Context = { params: Promise<{ name: string }> };

// Names are content addresses: a name never changes what it holds, so it may be kept for a year.
export async function GET(_request: Request, { params }: Context): Promise<Response> {
  const name = photoFileName((await params).name);
  const photo = name ? await readPhotoFile(name) : null;
  if (!photo) return new Response('Not found', { status: 404, headers: { 'Cache-Control': 'no-store' } });
  return new Response(Readable.toWeb(photo.body) as ReadableStream<Uint8Array>, {
    headers: {
      'Content-Type': 'image/webp',
      'Content-Length': String(photo.size),
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    },
  });
}
