/*
 * Sends a template stock file as a download. A seller must be signed in, but the content depends
 * only on the format, so the user returned by requireUser is not kept.
 */
import { requireUser, apiRoute } from '@/server/http/route';
import { STOCK_FILE_TYPES, stockFileFormat, stockTemplate } from '@/server/stock/stockFile';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  await requireUser(request, 'seller');
  const format = stockFileFormat(new URL(request.url).searchParams.get('format'));
  return new Response(new Uint8Array(await stockTemplate(format)), {
    headers: {
      'Content-Type': STOCK_FILE_TYPES[format],
      'Content-Disposition': `attachment; filename="vintoria-template.${format}"`,
      'Cache-Control': 'no-store',
    },
  });
});
