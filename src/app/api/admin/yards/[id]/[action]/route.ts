/*
 * Applies an admin's review decision to a yard. The action comes from the path and its reason from
 * an optional JSON body, and the answer holds the yard that decideYard returns.
 */
import { YARD_REVIEW_ACTIONS, type YardReviewAction } from '@/contract/yards';
import { decideYard, reasonFor } from '@/server/accounts/yardReview';
import { notFound } from '@/server/domain/errors';
import { apiRoute, json, readJsonBody, requireUser } from '@/server/http/route';

export const dynamic = 'force-dynamic';

type Context = { params: Promise<{ id: string; action: string }> };

export const POST = apiRoute<Context>(async (request, { params }) => {
  const desk = await requireUser(request, 'admin');
  const { id, action } = await params;
  // This check is what makes the cast below hold; an unknown action is answered as not found.
  if (!(YARD_REVIEW_ACTIONS as readonly string[]).includes(action)) throw notFound();
  const decision = action as YardReviewAction;
  // Approving and unblocking need no body; a refusal and a block need their reason.
  const body = request.headers.get('content-type')?.startsWith('application/json') ? await readJsonBody(request) : {};
  const reason = reasonFor(decision, body);
  return json({ yard: await decideYard(desk, id, decision, reason) });
});
