/*
 * Turns a role and an action name into the code that carries the action out on an order.
 * `actionRoute` picks the entry, and its `run` gets the user, the order id, the input and the
 * request context. Every entry but `pay` does its work and then reads the order again, so the
 * answer shows the order after the change.
 */
import 'server-only';
import type { z } from 'zod';
import {
  cancelBody,
  confirmBody,
  declineBody,
  disputeBody,
  type OrderAction,
  orderAnswer,
  payAnswer,
  resolveBody,
  shipBody,
} from '@/contract/orders';
import type { User } from '../accounts/users';
import type { Role } from '../db/schema';
import { DomainError } from '../domain/errors';
import {
  acceptOrder,
  cancelOrder,
  confirmOrder,
  confirmReturned,
  declineOrder,
  markPayoutPaid,
  markReceived,
  openDispute,
  payOrder,
  resolveDispute,
  shipOrder,
} from './orders';
import { orderOf } from './views';

// The order actions each side's API takes, with the body each one reads. One table per
// side, so that a route file only names its side.

/** What an action may need of its request beyond the body. */
export interface ActionContext {
  loopbackRequest: boolean;
}

interface ActionRoute {
  /**
   * Left out where the action reads no input. `run` takes its input untyped and doesn't apply this
   * schema itself, so the caller has to parse first.
   */
  body?: z.ZodType;
  run(user: User, id: string, input: any, context: ActionContext): Promise<unknown>;
}

const answerOrder = async (user: User, id: string) => orderAnswer.parse({ order: await orderOf(user, id) });
/**
 * Drops the context, which is why `pay` is written without it. If the work throws, the order is
 * not read and the error goes to the caller.
 */
const then = (work: (user: User, id: string, input: any) => Promise<unknown>) => async (user: User, id: string, input: any) => {
  await work(user, id, input);
  return answerOrder(user, id);
};

const confirm: ActionRoute = { body: confirmBody, run: then((u, id, b) => confirmOrder(u, id, b.deliveryPrice)) };
const decline: ActionRoute = { body: declineBody, run: then((u, id, b) => declineOrder(u, id, b.reason)) };
const ship: ActionRoute = { body: shipBody, run: then((u, id, b) => shipOrder(u, id, b)) };
const returned: ActionRoute = { run: then((u, id) => confirmReturned(u, id)) };

export const ACTION_ROUTES: Record<Role, Partial<Record<OrderAction, ActionRoute>>> = {
  buyer: {
    pay: { run: async (u, id, _input, context) => payAnswer.parse(await payOrder(u, id, new Date(), context.loopbackRequest)) },
    received: { run: then((u, id) => markReceived(u, id)) },
    accept: { run: then((u, id) => acceptOrder(u, id)) },
    cancel: { body: cancelBody, run: then((u, id, b) => cancelOrder(u, id, b.reason)) },
    dispute: { body: disputeBody, run: then((u, id, b) => openDispute(u, id, b)) },
  },
  seller: { confirm, decline, ship, returned },
  admin: {
    confirm,
    decline,
    ship,
    returned,
    cancel: { body: cancelBody, run: then((u, id, b) => cancelOrder(u, id, b.reason)) },
    resolve: { body: resolveBody, run: then((u, id, b) => resolveDispute(u, id, b)) },
    payout: { run: then((u, id) => markPayoutPaid(u, id)) },
  },
};

export function actionRoute(role: Role, action: string): ActionRoute {
  const route = (ACTION_ROUTES[role] as Record<string, ActionRoute | undefined>)[action];
  // The own-property check matters for names such as `toString`, which the lookup finds on the
  // object's prototype. A seller asking for `pay` finds nothing and gets the same `not_found`.
  if (!route || !Object.hasOwn(ACTION_ROUTES[role], action)) throw new DomainError('not_found', 'Не найдено');
  return route;
}

export { answerOrder };
