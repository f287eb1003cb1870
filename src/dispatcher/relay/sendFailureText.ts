import { failureDescription, nonEmptyText } from '@/shell/api/apiClient';

/** What the error line says of a refused send: the server's own words, else the status. */
export function refusalText(status: number, reply: unknown): string {
  const words = reply !== null && typeof reply === 'object' ? (reply as { error?: unknown }).error : undefined;
  return nonEmptyText(words) ?? `HTTP ${status}`;
}

/** What the error line says of a send that never got an answer. */
export function networkFailureText(error: unknown): string {
  return failureDescription(error) ?? 'network';
}
