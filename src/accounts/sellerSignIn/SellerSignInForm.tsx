'use client';

import { useRouter } from 'next/navigation';
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { nonEmptyText, postJson, replyField as field } from '@/shell/jsonReply';
import styles from '@/shell/forms/CredentialForm.module.css';

/** The seller's e-mail sign-in; the browser's own checks vet the fields before anything is sent. */
export function SellerSignInForm() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);

  // State lags a render behind a double press; the ref does not.
  const inFlight = useRef(false);
  // Aborted on unmount. The controller is made inside the effect, so a remount, as in React's
  // Strict Mode, gets a fresh signal and not the aborted one.
  const formGone = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    formGone.current = controller;
    return () => controller.abort();
  }, []);

  const emailId = useId();
  const passwordId = useId();

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (inFlight.current) return;
    // Taken once per attempt, so the checks after the await look at the same signal the request
    // was given.
    const signal = formGone.current?.signal;
    inFlight.current = true;
    setErrorText(null);
    setBusy(true);
    try {
      const { response, reply: body } = await postJson('/api/auth/seller/login', { email, password }, signal);
      // The reply may come after the form is gone; without this check it would still navigate the
      // user.
      if (signal?.aborted) return;
      if (!response.ok) {
        // Falls back to the status: a 403 without a usable `error` shows "Ошибка 403".
        setErrorText(nonEmptyText(field(body, 'error')) ?? `Ошибка ${response.status}`);
        return;
      }
      // The server may name the place to go; anything but non-empty text leads to /seller.
      router.push(nonEmptyText(field(body, 'redirectTo')) ?? '/seller');
    } catch (error) {
      // An abort can also surface as a rejection, which is no error to show.
      if (signal?.aborted) return;
      // A failed request or an unreadable body shows its own message; "network" stands in when
      // that is empty or the thrown value is no Error.
      setErrorText(error instanceof Error && error.message !== '' ? error.message : 'network');
    } finally {
      inFlight.current = false;
      // Runs on the early returns above as well. The ref is lowered regardless, the state only
      // while the form is still there.
      if (!signal?.aborted) setBusy(false);
    }
  }

  return (
    <form className={styles.form} onSubmit={submit}>
      <div className={styles.field}>
        <label htmlFor={emailId} className={styles.label}>
          Email
        </label>
        <input
          id={emailId}
          className={`input input-ring ${styles.input}`}
          type="email"
          autoComplete="email"
          required
          value={email}
          disabled={busy}
          onChange={(e) => setEmail(e.target.value)}
        />
      </div>
      <div className={styles.field}>
        <label htmlFor={passwordId} className={styles.label}>
          Пароль
        </label>
        <input
          id={passwordId}
          className={`input input-ring ${styles.input}`}
          type="password"
          autoComplete="current-password"
          required
          value={password}
          disabled={busy}
          onChange={(e) => setPassword(e.target.value)}
        />
      </div>

      {errorText !== null && (
        <div className={styles.error} role="alert">
          {errorText}
        </div>
      )}

      <button type="submit" className={`btn ${styles.submit}`} disabled={busy}>
        {busy ? 'Входим...' : 'Войти в кабинет'}
      </button>
    </form>
  );
}
