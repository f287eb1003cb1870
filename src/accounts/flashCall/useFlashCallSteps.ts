'use client';

import { useRouter } from 'next/navigation';
import { useEffect, useEffectEvent, useState } from 'react';
import type { FlashCallRequest } from './flashCall';
import { useFlashCallWaiting } from './useFlashCallWaiting';

const EXPIRED = 'Время истекло. Запросите звонок заново.';

export interface FlashCallStepsSetup<S extends string> {
  /** Where a verified call takes the screen. */
  afterCall: S;
  /** The step that opens the cabinet at `leaveTo`, `leaveAfterMs` later, so the person reads that it worked. */
  leaveOn: S;
  leaveTo: string;
  leaveAfterMs: number;
}

/**
 * The steps of a screen that starts with a flash call: the number, the call it waits for, then the
 * screen's own steps. An expired call goes back to the number with a line that says so.
 */
export function useFlashCallSteps<S extends string>({ afterCall, leaveOn, leaveTo, leaveAfterMs }: FlashCallStepsSetup<S>) {
  const router = useRouter();
  const [step, setStep] = useState<'phone' | 'call' | S>('phone');
  const [request, setRequest] = useState<FlashCallRequest | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);

  const secondsLeft = useFlashCallWaiting(step === 'call' ? request : null, {
    onVerified: () => setStep(afterCall),
    onExpired: () => {
      setErrorText(EXPIRED);
      setRequest(null);
      setStep('phone');
    },
  });

  const leave = useEffectEvent(() => router.push(leaveTo));
  useEffect(() => {
    if (step !== leaveOn) return;
    const timer = setTimeout(leave, leaveAfterMs);
    return () => clearTimeout(timer);
  }, [step, leaveOn, leaveAfterMs]);

  function callStarted(started: FlashCallRequest) {
    setRequest(started);
    setStep('call');
  }

  function changeNumber() {
    setRequest(null);
    setErrorText(null);
    setStep('phone');
  }

  // What the waiting panel shows, while the screen is on its call step.
  const callPanel =
    step === 'call' && request !== null ? { request, secondsLeft, errorText, onChangeNumber: changeNumber } : null;

  return { step, setStep, request, errorText, setErrorText, callStarted, callPanel };
}
