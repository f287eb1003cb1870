import 'server-only';
import type { User } from '../accounts/users';
import { ApiError, forbidden, unauthorized } from '../http/errors';
import { deskConversations, sellerConversations } from './conversations';

function signedInAs(user: User | null, role: User['role']): User {
  if (!user) throw unauthorized();
  if (user.role !== role) throw forbidden();
  return user;
}

/**
 * The list a poll asks for: `channel=seller` for a seller, `asDispatcher=1` for the desk.
 * The session is looked up only once the list is known; refusals are thrown as ApiError.
 */
export async function conversationList(params: URLSearchParams, user: () => Promise<User | null>) {
  if (params.get('channel') === 'seller') return sellerConversations(signedInAs(await user(), 'seller'));
  if (params.get('asDispatcher') === '1') return deskConversations(signedInAs(await user(), 'admin'));
  throw new ApiError(400, 'Укажите список: channel=seller или asDispatcher=1');
}
