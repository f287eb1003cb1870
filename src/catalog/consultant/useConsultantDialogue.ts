'use client';

import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { callApi } from '@/shell/api/apiClient';
import type { ConsultantMessage } from './consultantTypes';
import { apologyMessage, consultantAnswer } from './dialogue';

/** The consultant's answer to the dialogue so far; any failure becomes the apology. */
async function askConsultant(messages: readonly ConsultantMessage[], signal: AbortSignal): Promise<ConsultantMessage> {
  try {
    const reply = await callApi('/api/chat', { json: { messages }, signal });
    if (!reply.ok) return apologyMessage();
    return consultantAnswer(reply.data) ?? apologyMessage();
  } catch {
    return apologyMessage();
  }
}

export interface ConsultantDialogue {
  dialogue: ConsultantMessage[];
  /** True exactly while a request is under way. */
  busy: boolean;
  /** Sends the text as typed; false when it was blank or another request is under way. */
  send: (text: string) => boolean;
  /** Puts another dialogue in place and drops the answer still on its way, if any. */
  replace: (dialogue: ConsultantMessage[]) => void;
}

export function useConsultantDialogue(initial: () => ConsultantMessage[]): ConsultantDialogue {
  const [dialogue, setDialogue] = useState(initial);
  const [busy, setBusy] = useState(false);
  // The request reads the dialogue outside render, and two sends in one tick must see each other.
  const current = useRef(dialogue);
  const pending = useRef<AbortController | null>(null);

  const commit = useCallback((next: ConsultantMessage[]) => {
    current.current = next;
    setDialogue(next);
  }, []);

  useEffect(
    () => () => {
      pending.current?.abort();
      pending.current = null;
    },
    [],
  );

  const send = useCallback(
    (text: string) => {
      if (text.trim() === '' || pending.current) return false;
      const asked: ConsultantMessage[] = [...current.current, { role: 'user', content: text }];
      commit(asked);
      const request = new AbortController();
      pending.current = request;
      setBusy(true);
      void askConsultant(asked, request.signal).then((answer) => {
        if (request.signal.aborted) return;
        pending.current = null;
        commit([...current.current, answer]);
        setBusy(false);
      });
      return true;
    },
    [commit],
  );

  const replace = useCallback(
    (next: ConsultantMessage[]) => {
      pending.current?.abort();
      pending.current = null;
      setBusy(false);
      commit(next);
    },
    [commit],
  );

  return { dialogue, busy, send, replace };
}

/**
 * A disabled field drops its focus while the consultant answers; this hands it back
 * afterwards, but only when the visitor sent from the form, not from a chip.
 */
export function useFocusReturn(busy: boolean, field: RefObject<HTMLInputElement | null>): (form: HTMLFormElement) => void {
  const wanted = useRef(false);
  useEffect(() => {
    if (busy || !wanted.current) return;
    wanted.current = false;
    field.current?.focus({ preventScroll: true });
  }, [busy, field]);
  return useCallback((form: HTMLFormElement) => {
    wanted.current = form.contains(document.activeElement);
  }, []);
}
