import 'server-only';
import type { User } from '../accounts/users';
import { forbidden, unauthorized } from '../domain/errors';
import { deskConversations, sellerConversations } from './conversations';
import { DomainError } from '../domain/errors';
import { andThen, type Soon } from '../soon';

function signedInAs(user: User | null, role: User['role']): User {
  if (!user) throw unauthorized();
  if (user.role !== role) throw forbidden();
  return user;
}

/**
 * The list a poll asks for: `channel=seller` for a seller, `asDispatcher=1` for the desk.
 * The session is looked up only once the list is known; refusals are thrown as DomainErrors.
 */
export function conversationList(params: URLSearchParams, user: () => Soon<User | null>) {
  if (params.get('channel') === 'seller') return andThen(user(), (u) => sellerConversations(signedInAs(u, 'seller')));
  if (params.get('asDispatcher') === '1') return andThen(user(), (u) => deskConversations(signedInAs(u, 'admin')));
  throw new DomainError('invalid', 'Укажите список: channel=seller или asDispatcher=1');
}
