'use client';

import { type FormEvent, useEffect } from 'react';
import fields from '@/shell/forms/CredentialForm.module.css';
import styles from './DispatcherSignInScreen.module.css';
import { callApi, failureOrRefusalLine } from '@/shell/api/apiClient';
import { useApiAction } from '@/shell/api/useApiAction';
import { CURRENT_PASSWORD_INPUT } from '@/shell/forms/inputKinds';
import { CredentialError, TextField, useInputText } from '@/shell/forms/TextField';

/**
 * Purely decorative: `aria-hidden` keeps it from screen readers and `focusable` out of the tab
 * order. The lines take their colour from the surrounding text through `currentColor`.
 */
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
  // Each field keeps its own state: `text` is what goes into the request, `input` is spread onto
  // the matching TextField.
  const phone = useInputText();
  const password = useInputText();
  // The server's or the error's own words come first. "Сеть" is for a failed request without a
  // message, "Не удалось войти" for a refusal without a usable "error".
  const { busy, errorText, run, release } = useApiAction((reply) => failureOrRefusalLine(reply, 'Сеть', 'Не удалось войти'));

  useEffect(() => {
    // Back from the inbox may restore this page as it was left, still busy.
    const onShow = (event: PageTransitionEvent) => {
      // `persisted` is true when the page comes out of the back/forward cache with its old state.
      // Without the release, the button would stay on "Входим..." after a successful sign-in and
      // Back.
      if (event.persisted) release();
    };
    window.addEventListener('pageshow', onShow);
    // Removal needs the very function that was added, so `onShow` is created inside the effect. A
    // changed `release` gets a fresh listener.
    return () => window.removeEventListener('pageshow', onShow);
  }, [release]);

  // The default must be prevented before the first `await`; otherwise the browser submits the form
  // itself and reloads the page. Empty fields do not get this far, since `required` stops them.
  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // The values go out exactly as typed, without trimming. `signal` comes from `run`, which ties
    // the request to the action's own life.
    const reply = await run(
      (signal) => callApi('/api/sys-auth/login', { json: { phone: phone.text, password: password.text }, signal }),
      {
        // A full load, so the inbox starts from the new session; busy holds until the page goes.
        holdBusy: (answer) => answer.ok,
      },
    );
    // `run` may give no reply, for instance for a second submit made while one is under way or
    // once the screen is gone, hence the `?.`. After a refusal nothing is loaded and `errorText`
    // shows the reason.
    if (reply?.ok) window.location.assign(returnPath);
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
          {errorText !== null && <CredentialError>{errorText}</CredentialError>}
          <TextField
            look="sign-in"
            label="Телефон (любой, для логов)"
            type="tel"
            autoComplete="tel"
            placeholder="+7 999 123-45-67"
            required
            {...phone.input}
          />
          <TextField
            look="sign-in"
            label="Пароль админа"
            {...CURRENT_PASSWORD_INPUT}
            placeholder="••••••••"
            required
            {...password.input}
          />
          <button type="submit" className={`btn ${fields.submit}`} disabled={busy}>
            {busy ? 'Входим...' : 'Войти'}
          </button>
        </form>
      </div>
    </main>
  );
}
