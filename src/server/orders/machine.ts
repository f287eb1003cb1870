import type { OrderAction, OrderStatus } from '@/contract/orders';

/** Who acts on an order: its buyer, its yard's seller, the desk, or a timer and the provider. */
export type ActorRole = 'buyer' | 'seller' | 'admin' | 'system';

/**
 * The one table of who may do what from which state. Each action names, per actor, the
 * states it starts from; where the action leaves depends on its input (a pickup handed
 * over is received at once; a desk cancel after payment refunds) and is decided by the
 * action's own code. Everything not in the table is refused as out of turn.
 */
export const ORDER_RULES: Record<OrderAction, Partial<Record<ActorRole, readonly OrderStatus[]>>> = {
  pay: { buyer: ['awaiting_payment'] },
  confirm: { seller: ['awaiting_confirmation'], admin: ['awaiting_confirmation'] },
  decline: { seller: ['awaiting_confirmation', 'awaiting_payment'], admin: ['awaiting_confirmation', 'awaiting_payment'] },
  cancel: {
    buyer: ['awaiting_confirmation', 'awaiting_payment'],
    admin: ['awaiting_confirmation', 'awaiting_payment', 'paid', 'shipped'],
  },
  ship: { seller: ['paid'], admin: ['paid'] },
  received: { buyer: ['shipped'] },
  accept: { buyer: ['received'] },
  dispute: { buyer: ['received'] },
  resolve: { admin: ['disputed'] },
  returned: { seller: ['disputed'], admin: ['disputed'] },
  payout: { admin: ['completed'] },
};

export function mayAct(action: OrderAction, actor: ActorRole, status: OrderStatus): boolean {
  return ORDER_RULES[action][actor]?.includes(status) ?? false;
}
