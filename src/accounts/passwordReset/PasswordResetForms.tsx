'use client';

import Link from 'next/link';
import { type FormEvent, useState } from 'react';
import { passwordResetAnswerSchema } from '@/contract/account';
import { callApi } from '@/shell/api/apiClient';
import styles from '@/shell/forms/CredentialForm.module.css';
import { useApiAction } from '@/shell/api/useApiAction';
import { EMAIL_INPUT, NEW_PASSWORD_INPUT } from '@/shell/forms/inputKinds';
import { CredentialError, TextField, useInputText } from '@/shell/forms/TextField';
import { longEnoughPassword, NEW_ACCOUNT_PASSWORD_INPUT } from '../newPassword';
import look from './PasswordReset.module.css';

/** Asks for a reset link; the answer reads the same whether the address has an account or not. */
export function PasswordResetRequestForm() {
  const email = useInputText();
  // Holds the server's message as well as the fact of sending: null keeps the form on screen, and
  // a string replaces it for good.
  const [sent, setSent] = useState<string | null>(null);
  const { busy, errorText, run } = useApiAction();

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // The address goes out as typed. The trim on the submit button only decides whether the field
    // counts as empty.
    const reply = await run((signal) =>
      callApi('/api/auth/password-reset', { json: { email: email.text }, signal, schema: passwordResetAnswerSchema }),
    );
    // The reply may be missing altogether, hence the optional chaining. Without parsed data there
    // is no message to show, so the form stays.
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
      <TextField look="sign-in" label="Email" {...EMAIL_INPUT} {...email.input} disabled={busy} />
      {errorText !== null && <CredentialError>{errorText}</CredentialError>}
      <button type="submit" className={`btn ${styles.submit}`} disabled={busy || email.text.trim() === ''}>
        {busy ? 'Отправляем...' : 'Прислать ссылку'}
      </button>
    </form>
  );
}

/** The screen the mail's link opens: a new password, once. */
export function PasswordResetForm({ token }: { token: string }) {
  const password = useInputText();
  const repeat = useInputText();
  const [done, setDone] = useState(false);
  // Kept apart from errorText because a mismatch is found here without a request, and it must not
  // bring up the link for a new reset mail.
  const [mismatch, setMismatch] = useState(false);
  const { busy, errorText, run } = useApiAction();
  // Worked out again on each render and used to disable the submit button. Only the first field is
  // measured, as the second has to equal it anyway.
  const longEnough = longEnoughPassword(password.text);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Compared at submit and not while typing, so a half-typed repeat is not called wrong. Nothing
    // is sent on a mismatch, and the token stays unspent.
    if (password.text !== repeat.text) {
      setMismatch(true);
      return;
    }
    setMismatch(false);
    const reply = await run((signal) =>
      callApi('/api/auth/password-reset/confirm', { json: { token, password: password.text }, signal }),
    );
    // Only success leaves the form. After a refusal both fields keep their text and errorText
    // explains what happened.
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
  // The mismatch goes first because errorText may still hold the refusal of an earlier attempt.
  // The link to ask for a new mail appears only when the shown text is errorText.
  const refusal = mismatch ? 'Пароли не совпадают' : errorText;
  return (
    <form className={styles.form} onSubmit={submit} noValidate>
      <TextField look="sign-in" label="Новый пароль" {...NEW_ACCOUNT_PASSWORD_INPUT} {...password.input} disabled={busy} />
      <TextField look="sign-in" label="Пароль ещё раз" {...NEW_PASSWORD_INPUT} {...repeat.input} disabled={busy} />
      {refusal !== null && (
        <CredentialError>
          {refusal}
          {!mismatch && errorText !== null && (
            <>
              {' '}
              <Link href="/login/forgot">Запросить новую ссылку →</Link>
            </>
          )}
        </CredentialError>
      )}
      <button type="submit" className={`btn ${styles.submit}`} disabled={busy || !longEnough || repeat.text === ''}>
        {busy ? 'Сохраняем...' : 'Сохранить пароль'}
      </button>
    </form>
  );
}
