import { photoFileName, readPhotoFile } from '@/server/stock/photoStore';

export const dynamic = 'force-dynamic';

type Context = { params: Promise<{ name: string }> };

// Names are content addresses: a name never changes what it holds, so it may be kept for a year.
export async function GET(_request: Request, { params }: Context): Promise<Response> {
  const name = photoFileName((await params).name);
  const bytes = name ? await readPhotoFile(name) : null;
  if (!bytes) return new Response('Not found', { status: 404, headers: { 'Cache-Control': 'no-store' } });
  return new Response(new Uint8Array(bytes), {
    headers: {
      'Content-Type': 'image/webp',
      'Content-Length': String(bytes.length),
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    },
  });
}
