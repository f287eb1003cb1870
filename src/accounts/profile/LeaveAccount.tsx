'use client';

import { type FormEvent, useState } from 'react';
import { FlashCallPanel } from '@/accounts/flashCall/FlashCallPanel';
import { useFlashCall } from '@/accounts/flashCall/useFlashCall';
import { callApi } from '@/shell/api/apiClient';
import formActions from '@/shell/forms/FormActions.module.css';
import { CURRENT_PASSWORD_INPUT } from '@/shell/forms/inputKinds';
import { ErrorLine } from '@/shell/forms/TextField';
import { useApiAction } from '@/shell/api/useApiAction';
import { InlineField } from './InlineField';
import styles from './ProfileForms.module.css';

/**
 * «Скачать мои данные» and «Удалить аккаунт»: the deletion is confirmed with the password, or,
 * for an account without one, with a flash call to its phone.
 */
export function LeaveAccount({ hasPassword, phone }: { hasPassword: boolean; phone: string | null }) {
  // Opens the confirmation block. «Не удалять» only turns this flag off: the password lives in its
  // own state, so text typed before is still in the field when the block is opened again.
  const [asked, setAsked] = useState(false);
  const [password, setPassword] = useState('');
  const { busy, errorText, run } = useApiAction();

  // Both ways of confirming end here. The password form passes { password }, the verified call
  // passes an empty object. Without an ok reply the page stays where it is, and errorText, if set,
  // is shown under the confirmation.
  async function remove(body: { password?: string }) {
    const reply = await run((signal) => callApi('/api/account/delete', { json: body, signal }));
    // The session ended with the account: the next page is the site's, signed out.
    if (reply?.ok) window.location.assign('/');
  }

  // The deletion request goes out from this callback, so for an account without a password nothing
  // is deleted by the click itself. `start` gets just the phone here, while PhoneForm also gives a
  // path and its own `check`.
  const { panel, callText, start } = useFlashCall({ onVerified: () => void remove({}) });

  async function callMe() {
    // The button is disabled without a phone as well; this test also narrows `string | null` to
    // the string handed to `start`.
    if (phone) await start(phone);
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and load a page, cutting off the
    // request sent below.
    event.preventDefault();
    void remove({ password });
  }

  // The confirmation has three faces, tried in order: the password form, the call panel, the
  // button that starts the call. With no password and a phone set, the button shows while `panel`
  // is null and gives way to the panel once it is not. A deletion error takes precedence over the
  // call's own text, since `errorText ?? callText` falls through only on null or undefined.
  return (
    <div className={styles.form}>
      <p className={styles.current}>
        Копия всего, что хранится об аккаунте: профиль, адреса, избранное, поиски, входы, переписка и заказы.
      </p>
      <div className={formActions.actions}>
        <a className="btn btn-ghost" href="/api/account/export" download>
          Скачать мои данные
        </a>
        {!asked && (
          <button type="button" className={`btn btn-ghost ${styles.danger}`} onClick={() => setAsked(true)}>
            Удалить аккаунт
          </button>
        )}
      </div>
      {asked && (
        <div className={styles.leave}>
          <p>
            Имя, телефон, почта, пароль, адреса, избранное, поиски, история входов и изменений сотрутся сразу, все входы
            завершатся. Переписка останется у собеседника с пометкой «Пользователь удалён», заказы — без ваших контактов. Пока
            есть незавершённые заказы, удалить аккаунт нельзя.
          </p>
          {hasPassword ? (
            <form className={styles.form} onSubmit={submit} noValidate>
              <InlineField
                label="Пароль для подтверждения"
                {...CURRENT_PASSWORD_INPUT}
                value={password}
                disabled={busy}
                onChange={(e) => setPassword(e.target.value)}
              >
                <button type="submit" className={`btn ${styles.dangerSolid}`} disabled={busy || password === ''}>
                  {busy ? 'Удаляем...' : 'Удалить навсегда'}
                </button>
              </InlineField>
            </form>
          ) : panel !== null && phone ? (
            <FlashCallPanel
              heading="h2"
              phoneText={phone}
              {...panel}
              mockNote="DEV-режим: verificahub не настроен. Через несколько секунд звонок засчитается сам и аккаунт удалится."
            />
          ) : (
            <div className={formActions.actions}>
              <button type="button" className={`btn ${styles.dangerSolid}`} disabled={busy || !phone} onClick={callMe}>
                {busy ? 'Удаляем...' : 'Подтвердить звонком и удалить'}
              </button>
            </div>
          )}
          <ErrorLine text={errorText ?? callText} />
          <div className={formActions.actions}>
            <button type="button" className="btn btn-ghost" disabled={busy} onClick={() => setAsked(false)}>
              Не удалять
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
