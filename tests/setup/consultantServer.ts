/*
 * Reads the messages back out of a held request's JSON body, failing clearly when the request was
 * never sent.
 */
import type { HeldRequest } from './heldFetch';
import type { ConsultantMessage } from '@/catalog/consultant/consultantTypes';

/** The dialogue a held POST /api/chat carried. */
export function sentDialogue(call: HeldRequest | undefined): ConsultantMessage[] {
  if (!call) throw new Error('that request was never made');
  return (JSON.parse(String(call.init.body)) as { messages: ConsultantMessage[] }).messages;
}
