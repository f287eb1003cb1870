/*
 * Builds the POST handler for one role's order actions: it requires a user of that role, finds the
 * action, reads its body and answers with the result as JSON.
 */
import 'server-only';
import type { Role } from '../db/schema';
import { isLoopbackRequest } from '../http/clientAddress';
import { apiRoute, json, readJson, readJsonBody, requireUser } from '../http/route';
import { actionRoute } from './api';

type Params = { params: Promise<{ id: string; action: string }> };

/** POST /api/<side>/orders/<id>/<action>: the side's user, the action's body, the answer. */
export function orderActionRoute(role: Role) {
  return apiRoute(async (request, { params }: Params) => {
    const user = await requireUser(request, role);
    const { id, action } = await params;
    const route = actionRoute(role, action);
    // Stays empty for an action that takes no body, even if the request sent one.
    let input: unknown = {};
    if (route.body) input = await readJson(request, route.body, { plainMessages: true });
    else if (request.headers.get('content-type')) await readJsonBody(request);
    return json(await route.run(user, id, input, { loopbackRequest: isLoopbackRequest(request) }));
  });
}
