'use client';

import Link from 'next/link';
import { type FormEvent, useId, useState } from 'react';
import { ACCOUNT_PASSWORD_MIN, passwordResetAnswerSchema } from '@/contract/account';
import { callApi } from '@/shell/api/apiClient';
import styles from '@/shell/forms/CredentialForm.module.css';
import { useApiAction } from '../profile/useApiAction';
import look from './PasswordReset.module.css';

/** Asks for a reset link; the answer reads the same whether the address has an account or not. */
export function PasswordResetRequestForm() {
  const id = useId();
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState<string | null>(null);
  const { busy, errorText, run } = useApiAction();

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const reply = await run((signal) =>
      callApi('/api/auth/password-reset', { json: { email }, signal, schema: passwordResetAnswerSchema }),
    );
    if (reply?.ok && reply.data) setSent(reply.data.message);
  }

  if (sent !== null) {
    return (
      <div className={look.sent} role="status">
        {sent}
      </div>
    );
  }
  return (
    <form className={styles.form} onSubmit={submit} noValidate>
      <div className={styles.field}>
        <label htmlFor={id} className={styles.label}>
          Email
        </label>
        <input
          id={id}
          className={`input input-ring ${styles.input}`}
          type="email"
          inputMode="email"
          autoComplete="email"
          placeholder="name@example.com"
          value={email}
          disabled={busy}
          onChange={(e) => setEmail(e.target.value)}
        />
      </div>
      {errorText !== null && (
        <div className={styles.error} role="alert">
          {errorText}
        </div>
      )}
      <button type="submit" className={`btn ${styles.submit}`} disabled={busy || email.trim() === ''}>
        {busy ? 'Отправляем...' : 'Прислать ссылку'}
      </button>
    </form>
  );
}

/** The screen the mail's link opens: a new password, once. */
export function PasswordResetForm({ token }: { token: string }) {
  const id = useId();
  const repeatId = useId();
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [done, setDone] = useState(false);
  const [mismatch, setMismatch] = useState(false);
  const { busy, errorText, run } = useApiAction();
  const longEnough = Array.from(password).length >= ACCOUNT_PASSWORD_MIN;

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (password !== repeat) {
      setMismatch(true);
      return;
    }
    setMismatch(false);
    const reply = await run((signal) => callApi('/api/auth/password-reset/confirm', { json: { token, password }, signal }));
    if (reply?.ok) setDone(true);
  }

  if (done) {
    return (
      <div className={look.done}>
        <div className={look.sent} role="status">
          Пароль изменён. Все входы в аккаунт завершены — войдите с новым паролем.
        </div>
        <Link href="/login" className={`btn ${styles.submit}`}>
          Войти
        </Link>
        <Link href="/login/seller" className="btn btn-ghost">
          Вход для продавцов
        </Link>
      </div>
    );
  }
  const refusal = mismatch ? 'Пароли не совпадают' : errorText;
  return (
    <form className={styles.form} onSubmit={submit} noValidate>
      <div className={styles.field}>
        <label htmlFor={id} className={styles.label}>
          Новый пароль
        </label>
        <input
          id={id}
          className={`input input-ring ${styles.input}`}
          type="password"
          autoComplete="new-password"
          placeholder={`Не менее ${ACCOUNT_PASSWORD_MIN} символов`}
          value={password}
          disabled={busy}
          onChange={(e) => setPassword(e.target.value)}
        />
      </div>
      <div className={styles.field}>
        <label htmlFor={repeatId} className={styles.label}>
          Пароль ещё раз
        </label>
        <input
          id={repeatId}
          className={`input input-ring ${styles.input}`}
          type="password"
          autoComplete="new-password"
          value={repeat}
          disabled={busy}
          onChange={(e) => setRepeat(e.target.value)}
        />
      </div>
      {refusal !== null && (
        <div className={styles.error} role="alert">
          {refusal}
          {!mismatch && errorText !== null && (
            <>
              {' '}
              <Link href="/login/forgot">Запросить новую ссылку →</Link>
            </>
          )}
        </div>
      )}
      <button type="submit" className={`btn ${styles.submit}`} disabled={busy || !longEnough || repeat === ''}>
        {busy ? 'Сохраняем...' : 'Сохранить пароль'}
      </button>
    </form>
  );
}
