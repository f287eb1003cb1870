/*
 * Manages browser push for signed-in buyers and sellers. A browser fetches the public key,
 * subscribes with it, posts the resulting endpoint and keys, and later deletes by endpoint.
 */
import { z } from 'zod';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';
import { acceptablePushEndpoint, pushEndpointInput, pushSubscriptionInput } from '@/server/push/subscriptionInput';
import { enrolAccountBrowser, removeOwnSubscription } from '@/server/push/subscriptions';
import { vapidDetails } from '@/server/push/vapid';

export const dynamic = 'force-dynamic';

// A buyer's or a yard's browser enrolling for its own notices: the key to subscribe with, the
// subscription itself, and its withdrawal.

export const GET = apiRoute(async (request) => {
  await requireUser(request, 'buyer', 'seller');
  // The key alone is picked out, so nothing else in the VAPID details reaches the browser.
  return json({ publicKey: (await vapidDetails()).publicKey });
});

export const POST = apiRoute(async (request) => {
  const user = await requireUser(request, 'buyer', 'seller');
  const input = await readJson(request, pushSubscriptionInput, { plainMessages: true });
  // The schema checks the input's form; this awaited check must pass before the endpoint is
  // stored.
  await acceptablePushEndpoint(input.endpoint);
  await enrolAccountBrowser(user.id, { endpoint: input.endpoint, ...input.keys }, request.headers.get('user-agent') ?? '');
  return json({ ok: true });
});

export const DELETE = apiRoute(async (request) => {
  const user = await requireUser(request, 'buyer', 'seller');
  const input = await readJson(request, z.object({ endpoint: pushEndpointInput }), { plainMessages: true });
  // The user id goes along with the endpoint, tying the removal to the caller.
  await removeOwnSubscription(user.id, input.endpoint);
  return json({ ok: true });
});
