/*
 * Approves or refuses a yard's requested change of details on an admin's behalf. The body is
 * optional.
 */
import { z } from 'zod';
import { decideDetailsChange } from '@/server/accounts/yardStore';
import { notFound } from '@/server/domain/errors';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

type Context = { params: Promise<{ id: string; action: string }> };

const body = z.object({ reason: z.string().max(1000, 'Причина длиннее 1000 символов').optional() });

export const POST = apiRoute<Context>(async (request, { params }) => {
  const desk = await requireUser(request, 'admin');
  const { id, action } = await params;
  // Besides refusing other paths, this narrows action to the two literals that decideDetailsChange
  // is given.
  if (action !== 'approve' && action !== 'refuse') throw notFound();
  // Without a JSON content type the body is not read, and the reason counts as absent.
  const input = request.headers.get('content-type')?.startsWith('application/json')
    ? await readJson(request, body, { plainMessages: true })
    : {};
  await decideDetailsChange(desk, id, action, input.reason ?? '');
  return json({ ok: true });
});
