import 'server-only';
import type { User } from '../accounts/users';
import { hub } from '../realtime/hub';
import type { ConversationRow } from './access';
import { processWide } from '../processWide';

/** One start and one stop per user and conversation in this window reach the hub; the rest are dropped. */
export const TYPING_MIN_GAP_MS = 1000;
const SWEEP_ABOVE = 5_000;

// Process-wide like the hub, so that every bundle of the app shares one throttle.
const relayed = processWide('__vintoriaTyping', () => new Map<string, number>());
const lastRelayed = relayed.get;

/** Tests start with no notice relayed. */
export function forgetTyping(): void {
  relayed.replace(undefined);
}

/**
 * Passes a typing notice of a participant to the hub; the streams hand it to the desk
 * only. Start and stop are throttled apart, so that a stop right after a start still
 * takes the dots away. Answers whether the notice was relayed.
 */
export async function relayTyping(user: User, conversation: ConversationRow, isTyping: boolean): Promise<boolean> {
  const now = Date.now();
  const conversationId = String(conversation.id);
  const relayed = lastRelayed();
  const key = `${user.id}:${conversationId}:${isTyping ? 'start' : 'stop'}`;
  const before = relayed.get(key);
  if (before !== undefined && now - before < TYPING_MIN_GAP_MS) return false;
  relayed.set(key, now);
  if (relayed.size > SWEEP_ABOVE) {
    for (const [stale, at] of relayed) if (now - at >= TYPING_MIN_GAP_MS) relayed.delete(stale);
  }
  await hub().publish({ type: 'typing', conversationId, userId: user.id, isTyping });
  return true;
}
