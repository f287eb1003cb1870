'use client';

import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import fields from '@/shell/forms/CredentialForm.module.css';
import styles from './DispatcherSignInScreen.module.css';
import { callApi, failureDescription } from '@/shell/api/apiClient';

function HeadsetIcon() {
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M4 14v-2a8 8 0 0 1 16 0v2" />
      <rect x="3" y="13.5" width="4" height="6" rx="1.5" />
      <rect x="17" y="13.5" width="4" height="6" rx="1.5" />
      <path d="M19 19.5c0 1.4-1.6 2-4 2h-2" />
    </svg>
  );
}

/** returnPath: the desk screen to open after sign-in (a push click's conversation); the inbox by default. */
export function DispatcherSignInScreen({ returnPath = '/admin' }: { returnPath?: string } = {}) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);

  // State lags a render behind a double press; the ref does not.
  const inFlight = useRef(false);
  const screenGone = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    screenGone.current = controller;
    // Back from the inbox may restore this page as it was left, still busy.
    const onShow = (event: PageTransitionEvent) => {
      if (!event.persisted) return;
      inFlight.current = false;
      setBusy(false);
    };
    window.addEventListener('pageshow', onShow);
    return () => {
      controller.abort();
      window.removeEventListener('pageshow', onShow);
    };
  }, []);

  const phoneId = useId();
  const passwordId = useId();

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (inFlight.current) return;
    const signal = screenGone.current?.signal;
    inFlight.current = true;
    setErrorText(null);
    setBusy(true);
    try {
      const reply = await callApi('/api/sys-auth/login', { json: { phone, password }, signal });
      if (signal?.aborted) return;
      if (reply.ok) {
        // A full load, so the inbox starts from the new session; busy holds until the page goes.
        window.location.assign(returnPath);
        return;
      }
      setErrorText(
        reply.failure !== undefined ? (failureDescription(reply.failure) ?? 'Сеть') : (reply.error ?? 'Не удалось войти'),
      );
    } catch {
      // Aborted: the screen went away.
      return;
    }
    inFlight.current = false;
    setBusy(false);
  }

  return (
    <main className={styles.screen}>
      <div className={styles.card}>
        <span className={styles.badge}>
          <HeadsetIcon />
        </span>
        <h1 className={styles.title}>Диспетчерская</h1>
        <p className={styles.lead}>Войди как админ для просмотра входящих от покупателей</p>

        <form className={fields.form} onSubmit={submit}>
          {errorText !== null && (
            <div className={fields.error} role="alert">
              {errorText}
            </div>
          )}
          <div className={fields.field}>
            <label htmlFor={phoneId} className={fields.label}>
              Телефон (любой, для логов)
            </label>
            <input
              id={phoneId}
              className={`input input-ring ${fields.input}`}
              type="tel"
              autoComplete="tel"
              placeholder="+7 999 123-45-67"
              required
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
            />
          </div>
          <div className={fields.field}>
            <label htmlFor={passwordId} className={fields.label}>
              Пароль админа
            </label>
            <input
              id={passwordId}
              className={`input input-ring ${fields.input}`}
              type="password"
              autoComplete="current-password"
              placeholder="••••••••"
              required
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </div>
          <button type="submit" className={`btn ${fields.submit}`} disabled={busy}>
            {busy ? 'Входим...' : 'Войти'}
          </button>
        </form>
      </div>
    </main>
  );
}
