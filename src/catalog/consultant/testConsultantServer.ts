/*
 * Reads the dialogue back out of a captured chat request, throwing a clear error when no such
 * request was recorded.
 */
import type { HeldRequest } from '../../../tests/setup/heldFetch';
import type { ConsultantMessage } from './consultantTypes';

/** The dialogue a held POST /api/chat carried. */
export function sentDialogue(call: HeldRequest | undefined): ConsultantMessage[] {
  if (!call) throw new Error('that request was never made');
  return (JSON.parse(String(call.init.body)) as { messages: ConsultantMessage[] }).messages;
}
