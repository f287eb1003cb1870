/*
 * Removes one photo from a seller's listing and returns the resulting listing.
 */
import { apiRoute, json, requireUser } from '@/server/http/route';
import { removeListingPhoto } from '@/server/stock/stockPhotos';

export const dynamic = 'force-dynamic';

type Context = { params: Promise<{ id: string; photoId: string }> };

export const DELETE = apiRoute<Context>(async (request, { params }) => {
  const seller = await requireUser(request, 'seller');
  const { id, photoId } = await params;
  // The seller goes along with both ids, so removeListingPhoto knows on whose behalf it acts.
  return json({ listing: await removeListingPhoto(seller, id, photoId) });
});
