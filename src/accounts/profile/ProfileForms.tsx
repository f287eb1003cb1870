'use client';

import { useRouter } from 'next/navigation';
import { type FormEvent, useId, useState } from 'react';
import { ACCOUNT_PASSWORD_MIN, emailChangeAnswerSchema, passwordAnswerSchema, renameAnswerSchema } from '@/contract/account';
import { callApi } from '@/shell/api/apiClient';
import fieldLook from '@/shell/forms/Field.module.css';
import formActions from '@/shell/forms/FormActions.module.css';
import { useApiAction } from './useApiAction';
import styles from './ProfileForms.module.css';

// The owner's own fields on the profile page: each form sends one change and says what came of it.

function Done({ text }: { text: string | null }) {
  return text === null ? null : (
    <p className={styles.done} role="status">
      {text}
    </p>
  );
}

function Refusal({ text }: { text: string | null }) {
  return text === null ? null : (
    <p className={fieldLook.error} role="alert">
      {text}
    </p>
  );
}

export function NameForm({ name }: { name: string }) {
  const router = useRouter();
  const id = useId();
  const [value, setValue] = useState(name);
  const [saved, setSaved] = useState<string | null>(null);
  const { busy, errorText, run } = useApiAction();

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setSaved(null);
    const reply = await run((signal) =>
      callApi('/api/account/profile', { method: 'PATCH', json: { name: value }, signal, schema: renameAnswerSchema }),
    );
    if (reply?.ok && reply.data) {
      setValue(reply.data.name);
      setSaved('Имя сохранено');
      router.refresh();
    }
  }

  return (
    <form className={styles.form} onSubmit={save} noValidate>
      <label htmlFor={id} className={fieldLook.label}>
        Имя
      </label>
      <div className={styles.row}>
        <input
          id={id}
          className={`input input-ring ${fieldLook.input} ${styles.input}`}
          autoComplete="name"
          maxLength={100}
          value={value}
          disabled={busy}
          aria-invalid={errorText !== null || undefined}
          onChange={(e) => setValue(e.target.value)}
        />
        <button type="submit" className="btn" disabled={busy || value.trim() === '' || value.trim() === name}>
          {busy ? 'Сохраняем...' : 'Сохранить'}
        </button>
      </div>
      <Refusal text={errorText} />
      <Done text={saved} />
    </form>
  );
}

export type EmailOutcome = 'confirmed' | 'expired' | null;

export function EmailForm({
  email,
  pendingEmail,
  outcome,
}: {
  email: string | null;
  pendingEmail: string | null;
  outcome: EmailOutcome;
}) {
  const id = useId();
  const [value, setValue] = useState('');
  const [pending, setPending] = useState(pendingEmail);
  const { busy, errorText, run } = useApiAction();

  async function send(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const reply = await run((signal) =>
      callApi('/api/account/email', { json: { email: value }, signal, schema: emailChangeAnswerSchema }),
    );
    if (reply?.ok && reply.data) {
      setPending(reply.data.pendingEmail);
      setValue('');
    }
  }

  return (
    <div className={styles.form}>
      {outcome === 'confirmed' && (
        <p className={styles.done} role="status">
          Адрес подтверждён: теперь он указан в аккаунте.
        </p>
      )}
      {outcome === 'expired' && (
        <p className={fieldLook.error} role="alert">
          Ссылка для подтверждения устарела или уже использована. Укажите адрес ещё раз — мы пришлём новую.
        </p>
      )}
      <p className={styles.current}>
        {email ? (
          <>
            Сейчас: <strong>{email}</strong>
          </>
        ) : (
          'Адрес почты не указан. С ним можно входить по паролю и восстановить забытый пароль.'
        )}
      </p>
      {pending !== null && (
        <p className={styles.pending} role="status">
          Письмо отправлено на <strong>{pending}</strong>. Откройте ссылку из него в течение суток — до тех пор в аккаунте
          остаётся прежний адрес.
        </p>
      )}
      <form onSubmit={send} noValidate className={styles.form}>
        <label htmlFor={id} className={fieldLook.label}>
          {email ? 'Новый адрес почты' : 'Адрес почты'}
        </label>
        <div className={styles.row}>
          <input
            id={id}
            className={`input input-ring ${fieldLook.input} ${styles.input}`}
            type="email"
            inputMode="email"
            autoComplete="email"
            placeholder="name@example.com"
            value={value}
            disabled={busy}
            aria-invalid={errorText !== null || undefined}
            onChange={(e) => setValue(e.target.value)}
          />
          <button type="submit" className="btn" disabled={busy || value.trim() === ''}>
            {busy ? 'Отправляем...' : 'Прислать ссылку'}
          </button>
        </div>
        <Refusal text={errorText} />
      </form>
    </div>
  );
}

export function PasswordForm({ hasPassword: initiallySet }: { hasPassword: boolean }) {
  const currentId = useId();
  const newId = useId();
  const [hasPassword, setHasPassword] = useState(initiallySet);
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [saved, setSaved] = useState<string | null>(null);
  const { busy, errorText, run } = useApiAction();
  const longEnough = Array.from(password).length >= ACCOUNT_PASSWORD_MIN;

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setSaved(null);
    const reply = await run((signal) =>
      callApi('/api/account/password', {
        json: hasPassword ? { password, currentPassword: current } : { password },
        signal,
        schema: passwordAnswerSchema,
      }),
    );
    if (reply?.ok) {
      setSaved(
        hasPassword ? 'Пароль изменён. Другие входы в аккаунт завершены.' : 'Пароль задан. Другие входы в аккаунт завершены.',
      );
      setHasPassword(true);
      setCurrent('');
      setPassword('');
    }
  }

  return (
    <form className={styles.form} onSubmit={save} noValidate>
      <p className={styles.current}>
        {hasPassword ? 'Пароль задан.' : 'Пароль не задан: в аккаунт входят по звонку на телефон.'}
      </p>
      <div className={styles.fields}>
        {hasPassword && (
          <div className={styles.field}>
            <label htmlFor={currentId} className={fieldLook.label}>
              Текущий пароль
            </label>
            <input
              id={currentId}
              className={`input input-ring ${fieldLook.input}`}
              type="password"
              autoComplete="current-password"
              value={current}
              disabled={busy}
              onChange={(e) => setCurrent(e.target.value)}
            />
          </div>
        )}
        <div className={styles.field}>
          <label htmlFor={newId} className={fieldLook.label}>
            {hasPassword ? 'Новый пароль' : 'Пароль'}
          </label>
          <input
            id={newId}
            className={`input input-ring ${fieldLook.input}`}
            type="password"
            autoComplete="new-password"
            placeholder={`Не менее ${ACCOUNT_PASSWORD_MIN} символов`}
            value={password}
            disabled={busy}
            onChange={(e) => setPassword(e.target.value)}
          />
        </div>
      </div>
      <Refusal text={errorText} />
      <Done text={saved} />
      <div className={formActions.actions}>
        <button type="submit" className="btn" disabled={busy || !longEnough || (hasPassword && current === '')}>
          {busy ? 'Сохраняем...' : hasPassword ? 'Изменить пароль' : 'Задать пароль'}
        </button>
      </div>
    </form>
  );
}
