/*
 * Sends the seller's stock as a file download. The format query value goes through
 * stockFileFormat, and its result picks the content type, the file extension and what stockExport
 * builds.
 */
import { requireUser, apiRoute } from '@/server/http/route';
import { STOCK_FILE_TYPES, stockExport, stockFileFormat } from '@/server/stock/stockFile';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  const seller = await requireUser(request, 'seller');
  const format = stockFileFormat(new URL(request.url).searchParams.get('format'));
  return new Response(new Uint8Array(await stockExport(seller, format)), {
    headers: {
      'Content-Type': STOCK_FILE_TYPES[format],
      'Content-Disposition': `attachment; filename="vintoria-stock.${format}"`,
      'Cache-Control': 'no-store',
    },
  });
});
