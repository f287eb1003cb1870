/*
 * Adds photos to a seller's listing and sets their order; both methods answer with the resulting
 * listing. An upload passes the room check and the upload count before its bytes are read and
 * stored.
 */
import { PHOTO_MAX_BYTES } from '@/contract/stock';
import { apiRoute, json, readJsonBody, requireUser } from '@/server/http/route';
import { countPhotoUpload } from '@/server/stock/limits';
import { addListingPhoto, assertRoomForPhoto, orderListingPhotos } from '@/server/stock/stockPhotos';
import { uploadOf } from '@/server/http/upload';
import { readUploadedFile } from '@/server/stock/upload';
import { DomainError } from '@/server/domain/errors';

export const dynamic = 'force-dynamic';

type Context = { params: Promise<{ id: string }> };

export const POST = apiRoute<Context>(async (request, { params }) => {
  const seller = await requireUser(request, 'seller');
  const { id } = await params;
  // Another yard's listing is not found, and a full one refused, before a byte of the upload is read.
  await assertRoomForPhoto(seller, id);
  // Counted before reading, so an upload that then proves too large has already been counted.
  await countPhotoUpload(seller);
  const file = await readUploadedFile(uploadOf(request), PHOTO_MAX_BYTES, 'Фото больше 15 МБ — уменьшите его и загрузите снова');
  return json({ listing: await addListingPhoto(seller, id, file.bytes) }, 201);
});

export const PUT = apiRoute<Context>(async (request, { params }) => {
  const seller = await requireUser(request, 'seller');
  const body = await readJsonBody(request);
  // A body that is null or not an object gives undefined here instead of throwing, and gets the
  // same message as a missing order. The value's own shape is left to orderListingPhotos.
  const order = body && typeof body === 'object' ? (body as { order?: unknown }).order : undefined;
  if (order === undefined) throw new DomainError('invalid', 'Ожидается { "order": [номера фото] }');
  return json({ listing: await orderListingPhotos(seller, (await params).id, order) });
});
