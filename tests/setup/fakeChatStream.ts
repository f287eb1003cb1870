import { act } from '@testing-library/react';
import type { ChatMessage, PresenceNotice, TypingNotice } from '@/contract/chat';
import type { StreamStatus } from '@/chat/types';

// A hand-driven conversation stream for screen tests. Install it in place of the real one with
//   vi.mock('@/chat/stream/chatStream', () => import('<path to>/tests/setup/fakeChatStream').then((m) => m.fakeChatStreamModule));
// and drive it through `live` and the emit helpers; call resetLive() before each test.

export const live = {
  status: 'live' as StreamStatus,
  /** The conversation of every stream a screen opened, in order. */
  opened: [] as string[],
  messages: new Set<(message: ChatMessage) => void>(),
  typing: new Set<(notice: TypingNotice) => void>(),
  presence: new Set<(notice: PresenceNotice) => void>(),
  resync: new Set<() => void>(),
};

export function resetLive() {
  live.status = 'live';
  live.opened = [];
  live.messages.clear();
  live.typing.clear();
  live.presence.clear();
  live.resync.clear();
}

const into =
  <T>(set: Set<(value: T) => void>) =>
  (fn: (value: T) => void) => {
    set.add(fn);
    return () => {
      set.delete(fn);
    };
  };

// Made once, so that a screen sees the same subscribe functions on every render, as with the real hook.
const subscribe = into(live.messages);
const subscribeTyping = into(live.typing);
const subscribePresence = into(live.presence);
const subscribeResync = into<void>(live.resync);

export const fakeChatStreamModule = {
  useChatStream: (conversationId: string) => {
    live.opened.push(conversationId);
    return { status: live.status, subscribe, subscribeTyping, subscribePresence, subscribeResync };
  },
};

export async function emit(message: ChatMessage) {
  await act(async () => {
    for (const fn of live.messages) fn(message);
  });
}

export async function emitTyping(notice: TypingNotice) {
  await act(async () => {
    for (const fn of live.typing) fn(notice);
  });
}

export async function emitPresence(notice: PresenceNotice) {
  await act(async () => {
    for (const fn of live.presence) fn(notice);
  });
}

/** The stream came back after a drop. */
export async function emitResync() {
  await act(async () => {
    for (const fn of live.resync) fn();
  });
}
