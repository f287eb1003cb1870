'use client';

import { useState } from 'react';
import { type FlashCallLook, type FlashCallRequest, startFlashCall } from './flashCall';
import { useFlashCallWaiting } from './useFlashCallWaiting';

/**
 * A flash call that a cabinet form starts to confirm one step: the call it waits for, shown by the
 * panel while one is under way, and the line that says why none is (refused, expired, no connection).
 */
export function useFlashCall({
  onVerified,
  check,
}: {
  onVerified: () => void;
  check?: (requestId: string, signal: AbortSignal) => Promise<FlashCallLook>;
}) {
  const [call, setCall] = useState<FlashCallRequest | null>(null);
  const [callText, setCallText] = useState<string | null>(null);

  const secondsLeft = useFlashCallWaiting(
    call,
    {
      onVerified: () => {
        setCall(null);
        onVerified();
      },
      onExpired: () => {
        setCall(null);
        setCallText('Время звонка вышло. Попробуйте ещё раз.');
      },
      onRefused: (text) => {
        setCall(null);
        setCallText(text);
      },
    },
    check,
  );

  /** Asks for a call from `phone`, at the sign-in's start unless the step has its own. */
  async function start(phone: string, path?: string) {
    setCallText(null);
    const started = await startFlashCall(phone, path);
    if (started.outcome === 'accepted') setCall(started.request);
    else setCallText(started.outcome === 'refused' ? (started.message ?? 'Звонок не начался') : 'Нет связи с сервером');
  }

  // What the waiting panel shows while a call is under way; "change the number" gives the call up.
  const panel = call === null ? null : { request: call, secondsLeft, errorText: null, onChangeNumber: () => setCall(null) };

  return { panel, callText, start };
}
