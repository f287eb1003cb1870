'use client';

import { useRouter } from 'next/navigation';
import type { FormEvent } from 'react';
import { signInAnswerSchema } from '@/contract/signIn';
import { callApi, failureOrRefusalLine } from '@/shell/api/apiClient';
import { useApiAction } from '@/shell/api/useApiAction';
import styles from '@/shell/forms/CredentialForm.module.css';
import { CURRENT_PASSWORD_INPUT } from '@/shell/forms/inputKinds';
import { CredentialError, TextField, useInputText } from '@/shell/forms/TextField';

/** The seller's e-mail sign-in; the browser's own checks vet the fields before anything is sent. */
export function SellerSignInForm() {
  const router = useRouter();
  const email = useInputText();
  const password = useInputText();
  // "network" is the text shown when a failure carries no message of its own. `busy` comes from
  // the same hook and locks both inputs and the button while a request is out.
  const { busy, errorText, run } = useApiAction((reply) => failureOrRefusalLine(reply, 'network'));

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // The signal from `run` is passed on to the request so the hook can cancel it. A dropped
    // attempt may yield no reply, hence the optional access below.
    const reply = await run((signal) =>
      callApi('/api/auth/seller/login', {
        json: { email: email.text, password: password.text },
        signal,
        schema: signInAnswerSchema,
      }),
    );
    // `||` rather than `??`, so an empty "redirectTo" also leads to /seller. A refused sign-in
    // skips this line and leaves the typed values in place.
    if (reply?.ok) router.push(reply.data?.redirectTo || '/seller');
  }

  return (
    <form className={styles.form} onSubmit={submit}>
      <TextField look="sign-in" label="Email" type="email" autoComplete="email" required {...email.input} disabled={busy} />
      <TextField look="sign-in" label="Пароль" {...CURRENT_PASSWORD_INPUT} required {...password.input} disabled={busy} />

      {errorText !== null && <CredentialError>{errorText}</CredentialError>}

      <button type="submit" className={`btn ${styles.submit}`} disabled={busy}>
        {busy ? 'Входим...' : 'Войти в кабинет'}
      </button>
    </form>
  );
}
