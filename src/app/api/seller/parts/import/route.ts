/*
 * Takes a stock file uploaded by a seller and runs it through importStock, for real or as a dry
 * run. The role, the dryRun value and countImport come first, and only then is the upload read, up
 * to IMPORT_MAX_BYTES.
 */
import { apiRoute, json, requireUser } from '@/server/http/route';
import { IMPORT_MAX_BYTES, importStock } from '@/server/stock/importer';
import { countImport } from '@/server/stock/limits';
import { uploadOf } from '@/server/http/upload';
import { readUploadedFile } from '@/server/stock/upload';
import { DomainError } from '@/server/domain/errors';

export const dynamic = 'force-dynamic';

export const POST = apiRoute(async (request) => {
  const seller = await requireUser(request, 'seller');
  const dryRun = new URL(request.url).searchParams.get('dryRun');
  // A missing dryRun means a real import, just like 0. Other text, such as "true", is refused, so
  // a mistyped preview cannot turn into a real import.
  if (dryRun !== null && dryRun !== '0' && dryRun !== '1') throw new DomainError('invalid', 'dryRun: 1 для предпросмотра или 0');
  // Called before the file is read, so it also runs for previews and for files refused later.
  await countImport(seller);
  const file = await readUploadedFile(uploadOf(request), IMPORT_MAX_BYTES, 'Файл больше 10 МБ — разделите его на части');
  return json(await importStock(seller, file.bytes, file.fileName, dryRun === '1'));
});
