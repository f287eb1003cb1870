'use client';

import { useCallback, useEffect, useRef, useState } from 'react';
import { type ApiReply, refusalLine } from './apiClient';

export interface RunOptions<T> {
  /** Keeps the form busy after this reply, for one that leaves the page and must not be pressed again meanwhile. */
  holdBusy?: (reply: ApiReply<T>) => boolean;
}

/**
 * One request at a time for a form: busy while it runs, a refused reply as a line (the cabinets'
 * wording unless the form words its own), and nothing set once the form has gone away.
 */
export function useApiAction(refusalText: (reply: ApiReply<unknown>) => string = refusalLine) {
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // State lags a render behind a double press; the ref does not.
  const inFlight = useRef(false);
  const gone = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    gone.current = controller;
    return () => controller.abort();
  }, []);

  async function run<T>(
    send: (signal: AbortSignal | undefined) => Promise<ApiReply<T>>,
    { holdBusy }: RunOptions<T> = {},
  ): Promise<ApiReply<T> | null> {
    if (inFlight.current) return null;
    const signal = gone.current?.signal;
    inFlight.current = true;
    setBusy(true);
    setErrorText(null);
    let held = false;
    try {
      const reply = await send(signal);
      if (signal?.aborted) return null;
      if (!reply.ok) setErrorText(refusalText(reply));
      held = holdBusy?.(reply) ?? false;
      return reply;
    } catch {
      // Aborted: the form went away.
      return null;
    } finally {
      if (!held) {
        inFlight.current = false;
        if (!signal?.aborted) setBusy(false);
      }
    }
  }

  /** Takes requests again, for a page the browser brings back from its cache as it was left, still busy. */
  const release = useCallback(() => {
    inFlight.current = false;
    setBusy(false);
  }, []);

  // setErrorText: a line of the form's own (a check before anything is sent), where the server's would stand.
  return { busy, errorText, setErrorText, run, release };
}
