/*
 * Lists a seller's own stock with filters and creates new listings. GET turns the query string
 * into checked values before listStock sees them, and POST checks only that the body is a plain
 * object before createListing takes it.
 */
import { LISTING_STATUSES, type ListingStatus } from '@/contract/stock';
import { apiRoute, json, readJsonBody, requireUser } from '@/server/http/route';
import { createListing, listStock } from '@/server/stock/listings';
import { DomainError } from '@/server/domain/errors';

export const dynamic = 'force-dynamic';

export const GET = apiRoute(async (request) => {
  const seller = await requireUser(request, 'seller');
  const params = new URL(request.url).searchParams;
  const status = params.get('status') ?? '';
  // An absent status and an empty one both mean no filter; the cast to string[] is there because
  // includes on the narrow type would not accept arbitrary text.
  if (status !== '' && !(LISTING_STATUSES as readonly string[]).includes(status)) {
    throw new DomainError('invalid', 'Статус: active, sold или hidden');
  }
  const page = params.get('page') ?? '1';
  // One to six digits without a leading zero: 1 and 999999 pass, while 0, 01, 1.5 and 1000000 are
  // refused. Number(page) below therefore cannot give NaN.
  if (!/^[1-9][0-9]{0,5}$/.test(page)) throw new DomainError('invalid', 'Номер страницы: целое число от 1');
  const q = params.get('q') ?? '';
  if (q.length > 200) throw new DomainError('invalid', 'Слишком длинный запрос');
  // With no filter the status key is left out altogether instead of being passed as an empty
  // string.
  const found = await listStock(seller, { q, page: Number(page), ...(status ? { status: status as ListingStatus } : {}) });
  return json(found);
});

export const POST = apiRoute(async (request) => {
  const seller = await requireUser(request, 'seller');
  const body = await readJsonBody(request);
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new DomainError('invalid', 'Ожидается объявление');
  return json({ listing: await createListing(seller, body as Record<string, unknown>) }, 201);
});
