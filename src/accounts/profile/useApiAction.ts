'use client';

import { useEffect, useRef, useState } from 'react';
import { type ApiReply, refusalLine } from '@/shell/api/apiClient';

/**
 * One request at a time for a form of the profile: busy while it runs, the server's refusal as a
 * line, and nothing set once the form has gone away.
 */
export function useApiAction() {
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const inFlight = useRef(false);
  const gone = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    gone.current = controller;
    return () => controller.abort();
  }, []);

  async function run<T>(send: (signal: AbortSignal | undefined) => Promise<ApiReply<T>>): Promise<ApiReply<T> | null> {
    if (inFlight.current) return null;
    const signal = gone.current?.signal;
    inFlight.current = true;
    setBusy(true);
    setErrorText(null);
    try {
      const reply = await send(signal);
      if (signal?.aborted) return null;
      if (!reply.ok) setErrorText(refusalLine(reply));
      return reply;
    } catch {
      return null;
    } finally {
      inFlight.current = false;
      if (!signal?.aborted) setBusy(false);
    }
  }

  return { busy, errorText, run };
}
