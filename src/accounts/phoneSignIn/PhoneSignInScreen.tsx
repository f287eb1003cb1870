'use client';

import Link from 'next/link';
import { type FormEvent, type ReactNode, useId, useState } from 'react';
import { FlashCallPanel } from '@/accounts/flashCall/FlashCallPanel';
import { startFlashCall } from '@/accounts/flashCall/flashCall';
import { useFlashCallSteps } from '@/accounts/flashCall/useFlashCallSteps';
import { normalisePhone } from '@/contract/normalisePhone';
import { PhoneIcon } from '@/shell/icons/IconSet';
import styles from './PhoneSignInScreen.module.css';

/**
 * Signs a person in by a phone call they make: the form asks for a number, the call panel shows
 * where to dial, and a verified call shows a short confirmation before the cabinet opens.
 * useFlashCallSteps owns the step, the error text and the waiting, while this component keeps the
 * typed number and the busy flag. A submit normalises the number, asks for a call and hands an
 * accepted request to callStarted, which moves the screen on. The link to sign in by email stays
 * below whichever step is shown.
 */
const NBSP = '\u00a0';
// Gives the user a moment to read that it worked before the cabinet loads.
const LEAVE_AFTER_MS = 800;

type Props = {
  /** The brand row, rendered by the server so the header's client code stays out of this route. */
  brand: ReactNode;
};

export function PhoneSignInScreen({ brand }: Props) {
  const phoneId = useId();
  // Stays mounted through all steps, so a person who returns from the call finds the number as
  // typed. The panel also shows this text and not the normalised one.
  const [phoneText, setPhoneText] = useState('+7');
  const [busy, setBusy] = useState(false);
  // Both step names are 'verified' because nothing is left to ask after the call: the step it
  // leads to is also the one that leaves for the cabinet. The shared errorText carries the hook's
  // expiry notice as well as this form's own errors.
  const { step, errorText, setErrorText, callStarted, callPanel } = useFlashCallSteps({
    afterCall: 'verified',
    leaveOn: 'verified',
    leaveTo: '/account',
    leaveAfterMs: LEAVE_AFTER_MS,
  });

  async function requestCall(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy) return;
    // Cleared before the length check, so the last refusal or expiry notice does not stay beside a
    // new attempt.
    setErrorText(null);
    const phone = normalisePhone(phoneText);
    // Counts characters with the plus included: "9161234567" has 10 and is refused, "89161234567"
    // has 11 and goes through. No request is made for a short number.
    if (phone.length < 11) {
      setErrorText('Введите телефон в формате +7...');
      return;
    }
    setBusy(true);
    const started = await startFlashCall(phone);
    // Released for each outcome, so the form can be used again after a refusal or after coming
    // back from the call step.
    setBusy(false);
    if (started.outcome === 'accepted') {
      callStarted(started.request);
    } else if (started.outcome === 'refused') {
      // The server's words are preferred, and the general text stands in only when the message is
      // null or undefined.
      setErrorText(started.message ?? 'Не удалось отправить запрос');
    } else {
      setErrorText('Сетевая ошибка');
    }
  }

  return (
    <main className={styles.screen}>
      <div className={styles.card}>
        <div className={styles.brand}>{brand}</div>

        {step === 'phone' && (
          <form className={styles.panel} onSubmit={requestCall}>
            <span className={styles.badge}>
              <PhoneIcon size={64} />
            </span>
            <h1 className={styles.title}>Вход по телефону</h1>
            <p className={styles.hint}>
              {`Введите номер — мы${NBSP}покажем куда позвонить. Звонок бесплатный — просто наберите номер и${NBSP}сбросьте сразу после соединения, мы${NBSP}автоматически откроем${NBSP}кабинет.`}
            </p>
            <div className={styles.field}>
              <label htmlFor={phoneId}>Телефон</label>
              <input
                id={phoneId}
                className={`input ${styles.input}`}
                type="tel"
                autoComplete="tel"
                required
                disabled={busy}
                value={phoneText}
                onChange={(event) => setPhoneText(event.target.value)}
              />
            </div>
            {errorText !== null && (
              <p className={styles.error} role="alert">
                {errorText}
              </p>
            )}
            <button type="submit" className={`btn ${styles.wide}`} disabled={busy}>
              {busy ? 'Получаем номер...' : 'Позвонить мне'}
            </button>
          </form>
        )}

        {callPanel && <FlashCallPanel heading="h1" phoneText={phoneText} {...callPanel} />}

        {step === 'verified' && (
          <div className={styles.panel} role="status">
            <span className={styles.done} aria-hidden="true">
              ✓
            </span>
            <h1 className={styles.title}>Вход выполнен</h1>
            <p className={styles.hint}>Открываем ваш личный кабинет...</p>
          </div>
        )}

        <div className={styles.divider}>
          <span>или</span>
        </div>
        <Link href="/login" className={`btn btn-ghost ${styles.wide}`}>
          Войти через email и пароль
        </Link>
      </div>
    </main>
  );
}
