import 'server-only';
import type { User } from '../accounts/users';
import { forbidden, unauthorized } from '../domain/errors';
import { deskConversations, sellerConversations } from './conversations';
import { DomainError } from '../domain/errors';

function signedInAs(user: User | null, role: User['role']): User {
  if (!user) throw unauthorized();
  if (user.role !== role) throw forbidden();
  return user;
}

/**
 * The list a poll asks for: `channel=seller` for a seller, `asDispatcher=1` for the desk.
 * The session is looked up only once the list is known; refusals are thrown as DomainErrors.
 */
export async function conversationList(params: URLSearchParams, user: () => Promise<User | null>) {
  if (params.get('channel') === 'seller') return sellerConversations(signedInAs(await user(), 'seller'));
  if (params.get('asDispatcher') === '1') return deskConversations(signedInAs(await user(), 'admin'));
  throw new DomainError('invalid', 'Укажите список: channel=seller или asDispatcher=1');
}
