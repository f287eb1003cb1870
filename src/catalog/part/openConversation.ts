import { openedConversationSchema } from '@/contract/conversationOpen';
import { callApi, failureDescription } from '@/shell/api/apiClient';
import type { ContactRequest } from './pendingContact';

export type OpenedConversation =
  { outcome: 'opened'; conversationId: string } | { outcome: 'signed-out' } | { outcome: 'failed'; error: string };

/** Opens (or reopens) the conversation about a part; an abort throws, every other outcome is answered. */
export async function openConversation(request: ContactRequest, signal?: AbortSignal): Promise<OpenedConversation> {
  const reply = await callApi('/api/chat/conversations', { json: request, schema: openedConversationSchema, signal });
  if (reply.ok && reply.data) return { outcome: 'opened', conversationId: reply.data.conversationId };
  if (reply.failure === undefined && reply.status === 401) return { outcome: 'signed-out' };
  // A success without an id has nowhere to go; better an error line than a broken address.
  return {
    outcome: 'failed',
    error: (reply.failure === undefined ? reply.error : failureDescription(reply.failure)) ?? 'unknown',
  };
}
