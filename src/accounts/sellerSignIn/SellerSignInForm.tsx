'use client';

import { useRouter } from 'next/navigation';
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { signInAnswerSchema } from '@/contract/signIn';
import { callApi, failureDescription } from '@/shell/api/apiClient';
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
    const signal = formGone.current?.signal;
    inFlight.current = true;
    setErrorText(null);
    setBusy(true);
    try {
      const reply = await callApi('/api/auth/seller/login', { json: { email, password }, signal, schema: signInAnswerSchema });
      if (signal?.aborted) return;
      if (reply.failure !== undefined) setErrorText(failureDescription(reply.failure) ?? 'network');
      else if (!reply.ok) setErrorText(reply.error ?? `Ошибка ${reply.status}`);
      else router.push(reply.data?.redirectTo || '/seller');
    } catch {
      // Aborted: the form went away.
    } finally {
      inFlight.current = false;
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
