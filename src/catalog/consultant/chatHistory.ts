import type { ConsultantMessage } from './consultantTypes';
import { greetingDialogue, storedMessage } from './dialogue';

export const HISTORY_KEY = 'chat-history-main';

/** The page's storage, or null where the browser refuses it (private modes, blocked cookies). */
export function browserStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

/** The stored live dialogue; anything missing, unreadable or empty starts from the greeting. */
export function readHistory(storage: Storage | null): ConsultantMessage[] {
  try {
    const raw = storage?.getItem(HISTORY_KEY);
    if (raw === null || raw === undefined) return greetingDialogue();
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return greetingDialogue();
    const messages = parsed.map(storedMessage).filter((m): m is ConsultantMessage => m !== null);
    return messages.length > 0 ? messages : greetingDialogue();
  } catch {
    return greetingDialogue();
  }
}

// A full or refused storage only costs the history after a reload.
export function writeHistory(storage: Storage | null, dialogue: readonly ConsultantMessage[]): void {
  try {
    storage?.setItem(HISTORY_KEY, JSON.stringify(dialogue));
  } catch {}
}

export function forgetHistory(storage: Storage | null): void {
  try {
    storage?.removeItem(HISTORY_KEY);
  } catch {}
}
