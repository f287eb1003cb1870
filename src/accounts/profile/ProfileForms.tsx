'use client';

import { useRouter } from 'next/navigation';
import { type FormEvent, useState } from 'react';
import { emailChangeAnswerSchema, passwordAnswerSchema, renameAnswerSchema } from '@/contract/account';
import { callApi } from '@/shell/api/apiClient';
import formActions from '@/shell/forms/FormActions.module.css';
import { CURRENT_PASSWORD_INPUT, EMAIL_INPUT } from '@/shell/forms/inputKinds';
import { ErrorLine, TextField, useInputText } from '@/shell/forms/TextField';
import { longEnoughPassword, NEW_ACCOUNT_PASSWORD_INPUT } from '../newPassword';
import { useApiAction } from '@/shell/api/useApiAction';
import { InlineField } from './InlineField';
import { CurrentValue, DoneLine } from './ProfileLines';
import styles from './ProfileForms.module.css';

// The owner's own fields on the profile page: each form sends one change and says what came of it.

export function NameForm({ name }: { name: string }) {
  const router = useRouter();
  // Seeded from `name` once; later changes of the prop do not reach the field, which is why `save`
  // sets it from the reply.
  const [value, setValue] = useState(name);
  const [saved, setSaved] = useState<string | null>(null);
  const { busy, errorText, run } = useApiAction();

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // The old success line goes before the request, so that it cannot stand beside a new error.
    setSaved(null);
    const reply = await run((signal) =>
      callApi('/api/account/profile', { method: 'PATCH', json: { name: value }, signal, schema: renameAnswerSchema }),
    );
    if (reply?.ok && reply.data) {
      // The field takes the name as the server returned it, which need not be the text typed. The
      // refresh then brings the new `name` prop, and the button, which compares the trimmed field
      // with that prop, goes back to disabled.
      setValue(reply.data.name);
      setSaved('Имя сохранено');
      router.refresh();
    }
  }

  // The button stays off for a blank name and for one that differs from the current only by outer
  // spaces: " Анна " against "Анна" is no change.
  return (
    <form className={styles.form} onSubmit={save} noValidate>
      <InlineField
        label="Имя"
        autoComplete="name"
        maxLength={100}
        value={value}
        disabled={busy}
        aria-invalid={errorText !== null || undefined}
        onChange={(e) => setValue(e.target.value)}
      >
        <button type="submit" className="btn" disabled={busy || value.trim() === '' || value.trim() === name}>
          {busy ? 'Сохраняем...' : 'Сохранить'}
        </button>
      </InlineField>
      <ErrorLine text={errorText} />
      <DoneLine text={saved} />
    </form>
  );
}

/**
 * null shows no message. emailOutcomeOf returns it both for a page opened without the query value
 * and for a value it does not know.
 */
export type EmailOutcome = 'confirmed' | 'expired' | null;

/**
 * Sending here only asks for a link. The account's address arrives through the `email` prop and is
 * never set by this form, so the old one stays visible next to the pending one.
 */
export function EmailForm({
  email,
  pendingEmail,
  outcome,
}: {
  email: string | null;
  pendingEmail: string | null;
  outcome: EmailOutcome;
}) {
  const [value, setValue] = useState('');
  // Starts from the address already waiting when the page was rendered and is replaced after each
  // successful send, so the line about the letter is right without a page refresh.
  const [pending, setPending] = useState(pendingEmail);
  const { busy, errorText, run } = useApiAction();

  async function send(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const reply = await run((signal) =>
      callApi('/api/account/email', { json: { email: value }, signal, schema: emailChangeAnswerSchema }),
    );
    // A refusal skips this block: the typed address stays for correction and the earlier pending
    // one remains. After success the empty field also disables the button, so the same address is
    // not sent twice by a second click.
    if (reply?.ok && reply.data) {
      setPending(reply.data.pendingEmail);
      setValue('');
    }
  }

  // The two error lines have separate sources, the link's outcome and the latest send, and may
  // show together. The outcome is a prop, so sending a new address does not remove its message.
  return (
    <div className={styles.form}>
      {outcome === 'confirmed' && (
        <p className={styles.done} role="status">
          Адрес подтверждён: теперь он указан в аккаунте.
        </p>
      )}
      <ErrorLine
        text={
          outcome === 'expired'
            ? 'Ссылка для подтверждения устарела или уже использована. Укажите адрес ещё раз — мы пришлём новую.'
            : null
        }
      />
      <CurrentValue value={email} none="Адрес почты не указан. С ним можно входить по паролю и восстановить забытый пароль." />
      {pending !== null && (
        <p className={styles.pending} role="status">
          Письмо отправлено на <strong>{pending}</strong>. Откройте ссылку из него в течение суток — до тех пор в аккаунте
          остаётся прежний адрес.
        </p>
      )}
      <form onSubmit={send} noValidate className={styles.form}>
        <InlineField
          label={email ? 'Новый адрес почты' : 'Адрес почты'}
          {...EMAIL_INPUT}
          value={value}
          disabled={busy}
          aria-invalid={errorText !== null || undefined}
          onChange={(e) => setValue(e.target.value)}
        >
          <button type="submit" className="btn" disabled={busy || value.trim() === ''}>
            {busy ? 'Отправляем...' : 'Прислать ссылку'}
          </button>
        </InlineField>
        <ErrorLine text={errorText} />
      </form>
    </div>
  );
}

export function PasswordForm({ hasPassword: initiallySet }: { hasPassword: boolean }) {
  // Held as state because the first successful save turns it true: the form then asks for the
  // current password at once, without waiting for new props.
  const [hasPassword, setHasPassword] = useState(initiallySet);
  const current = useInputText();
  const password = useInputText();
  const [saved, setSaved] = useState<string | null>(null);
  const { busy, errorText, run } = useApiAction();
  // Worked out again on every render from the current text, so the button follows the typing.
  const longEnough = longEnoughPassword(password.text);

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setSaved(null);
    // The current password is sent only when one is set; otherwise the key is left out of the body
    // altogether.
    const reply = await run((signal) =>
      callApi('/api/account/password', {
        json: hasPassword ? { password: password.text, currentPassword: current.text } : { password: password.text },
        signal,
        schema: passwordAnswerSchema,
      }),
    );
    if (reply?.ok) {
      // `hasPassword` here is the value from the render in which the form was submitted. A first
      // password therefore gets «Пароль задан», even though the state is turned true just below.
      setSaved(
        hasPassword ? 'Пароль изменён. Другие входы в аккаунт завершены.' : 'Пароль задан. Другие входы в аккаунт завершены.',
      );
      setHasPassword(true);
      // Both passwords are dropped from the state once saved. The form now counts a password as
      // set, so the empty current field keeps the button off until the next change is typed.
      current.setText('');
      password.setText('');
    }
  }

  // The current password is checked only for being non-empty, and its correctness is left to the
  // server: a wrong one comes back as a refusal in the error line.
  return (
    <form className={styles.form} onSubmit={save} noValidate>
      <p className={styles.current}>
        {hasPassword ? 'Пароль задан.' : 'Пароль не задан: в аккаунт входят по звонку на телефон.'}
      </p>
      <div className={styles.fields}>
        {hasPassword && <TextField label="Текущий пароль" {...CURRENT_PASSWORD_INPUT} {...current.input} disabled={busy} />}
        <TextField
          label={hasPassword ? 'Новый пароль' : 'Пароль'}
          {...NEW_ACCOUNT_PASSWORD_INPUT}
          {...password.input}
          disabled={busy}
        />
      </div>
      <ErrorLine text={errorText} />
      <DoneLine text={saved} />
      <div className={formActions.actions}>
        <button type="submit" className="btn" disabled={busy || !longEnough || (hasPassword && current.text === '')}>
          {busy ? 'Сохраняем...' : hasPassword ? 'Изменить пароль' : 'Задать пароль'}
        </button>
      </div>
    </form>
  );
}
