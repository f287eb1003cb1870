import { fileFor } from '@/server/chat/files';
import { apiRoute, requireUser } from '@/server/http/route';

type Context = { params: Promise<{ name: string }> };

export const GET = apiRoute<Context>(async (request, { params }) => {
  const user = await requireUser(request);
  const file = await fileFor(user, (await params).name);
  const inline = file.mime.startsWith('image/') || file.mime.startsWith('audio/');
  return new Response(new Uint8Array(file.bytes), {
    headers: {
      'Content-Type': file.mime,
      'Content-Length': String(file.bytes.length),
      'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename="${file.name}"`,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cache-Control': 'private, max-age=3600',
    },
  });
});
