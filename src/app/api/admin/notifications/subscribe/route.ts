/*
 * Stores and removes push subscriptions for admins. It takes the same input as the account push
 * route but saves through saveSubscription, under the admin's own id.
 */
import { z } from 'zod';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';
import { acceptablePushEndpoint, pushEndpointInput, pushSubscriptionInput } from '@/server/push/subscriptionInput';
import { removeSubscription, saveSubscription } from '@/server/push/subscriptions';

export const dynamic = 'force-dynamic';

export const POST = apiRoute(async (request) => {
  const user = await requireUser(request, 'admin');
  const input = await readJson(request, pushSubscriptionInput, { plainMessages: true });
  // Runs before saving, so an endpoint refused here is never stored.
  await acceptablePushEndpoint(input.endpoint);
  await saveSubscription(user.id, { endpoint: input.endpoint, ...input.keys }, request.headers.get('user-agent') ?? '');
  return json({ ok: true });
});

export const DELETE = apiRoute(async (request) => {
  await requireUser(request, 'admin');
  const input = await readJson(request, z.object({ endpoint: pushEndpointInput }), { plainMessages: true });
  // Removal goes by endpoint alone; the admin's id is not part of the call.
  await removeSubscription(input.endpoint);
  return json({ ok: true });
});
