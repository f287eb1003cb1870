import { type PendingCall, stubPendingFetch } from '@/accounts/pendingFetch';
import type { ConsultantMessage } from './consultantTypes';

// A stand-in for POST /api/chat in component tests: every request waits until the test answers it.

export { answer, jsonAnswer, unreadableAnswer } from '@/accounts/pendingFetch';

export type ConsultantCall = PendingCall;

export const stubConsultantServer = stubPendingFetch;

/** The dialogue a request carried. */
export function sentDialogue(call: ConsultantCall | undefined): ConsultantMessage[] {
  if (!call) throw new Error('that request was never made');
  return (JSON.parse(String(call.init?.body)) as { messages: ConsultantMessage[] }).messages;
}
