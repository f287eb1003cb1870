/*
 * Lets a seller read, change or hide one listing, addressed by the id in the path. Each handler
 * first resolves the seller through requireUser, then passes that seller together with the id to
 * the listings module, and wraps what comes back as { listing }. DELETE goes through hideListing
 * and also answers with the listing.
 */
import { apiRoute, json, readJsonBody, requireUser } from '@/server/http/route';
import { getListing, hideListing, updateListing } from '@/server/stock/listings';
import { DomainError } from '@/server/domain/errors';

export const dynamic = 'force-dynamic';

type Context = { params: Promise<{ id: string }> };

export const GET = apiRoute<Context>(async (request, { params }) => {
  const seller = await requireUser(request, 'seller');
  return json({ listing: await getListing(seller, (await params).id) });
});

export const PATCH = apiRoute<Context>(async (request, { params }) => {
  const seller = await requireUser(request, 'seller');
  const body = await readJsonBody(request);
  // typeof gives 'object' for null and for arrays too, so both need their own test before the
  // cast. The cast promises only a record; the field values are still unknown at this point.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new DomainError('invalid', 'Ожидаются поля объявления');
  return json({ listing: await updateListing(seller, (await params).id, body as Record<string, unknown>) });
});

export const DELETE = apiRoute<Context>(async (request, { params }) => {
  const seller = await requireUser(request, 'seller');
  return json({ listing: await hideListing(seller, (await params).id) });
});
