/*
 * Resolves a conversation for the user, insists on the side the page is for, then loads header and
 * history together into one object.
 */
import 'server-only';
import { notFound } from 'next/navigation';
import type { User } from '../accounts/users';
import { DomainError } from '../domain/errors';
import { conversationFor } from './access';
import { roomHeader } from './conversations';
import { historyFor } from './messages';

/** Everything a buyer's or seller's chat room starts with; someone else's conversation is not found. */
export async function loadRoom(user: User, id: string, side: 'buyer' | 'seller') {
  try {
    const { conversation, side: actual } = await conversationFor(user, id);
    // A desk user resolves to 'admin', which matches neither side, so ends here too.
    if (actual !== side) notFound();
    const [header, initialMessages] = await Promise.all([roomHeader(conversation, side), historyFor(user, conversation, side)]);
    return { conversationId: String(conversation.id), ...header, initialMessages };
  } catch (err) {
    if (err instanceof DomainError && err.code === 'not_found') notFound();
    // notFound() works by throwing, so the side check's signal also passes through here and must
    // be rethrown.
    throw err;
  }
}
