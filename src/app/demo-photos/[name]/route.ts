import { demoPhotoSvg } from '@/server/demo/photoSvg';

// A name always draws the same picture, so browsers may keep it for good.
export async function GET(_req: Request, { params }: { params: Promise<{ name: string }> }): Promise<Response> {
  const { name } = await params;
  const svg = demoPhotoSvg(name);
  if (svg === null) {
    return Response.json(
      { error: 'Фото не найдено' },
      { status: 404, headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' } },
    );
  }
  return new Response(svg, {
    headers: {
      'Content-Type': 'image/svg+xml; charset=utf-8',
      'Cache-Control': 'public, max-age=31536000, immutable',
    },
  });
}
