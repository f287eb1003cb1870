import { nonEmptyText, replyField } from '@/shell/jsonReply';

/** What the error line says of a refused send: the server's own words, else the status. */
export function refusalText(status: number, reply: unknown): string {
  return nonEmptyText(replyField(reply, 'error')) ?? `HTTP ${status}`;
}

/** What the error line says of a send that never got an answer. */
export function networkFailureText(error: unknown): string {
  const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return nonEmptyText(message) ?? 'network';
}
