'use client';

import { useRouter } from 'next/navigation';
import { type FormEvent, useState } from 'react';
import { FlashCallPanel } from '@/accounts/flashCall/FlashCallPanel';
import type { FlashCallLook } from '@/accounts/flashCall/flashCall';
import { useFlashCall } from '@/accounts/flashCall/useFlashCall';
import { phoneChangeAnswerSchema } from '@/contract/account';
import { normalisePhone } from '@/contract/normalisePhone';
import { callApi } from '@/shell/api/apiClient';
import { ErrorLine } from '@/shell/forms/TextField';
import { InlineField } from './InlineField';
import { CurrentValue, DoneLine } from './ProfileLines';
import styles from './ProfileForms.module.css';

/** One look at a phone change's call; a refusal (the number taken meanwhile, the session gone) ends the wait. */
async function checkPhoneChange(requestId: string, signal: AbortSignal): Promise<FlashCallLook> {
  try {
    // The encoding keeps an id with characters such as & or # whole inside the query.
    const reply = await callApi(`/api/account/phone/check?requestId=${encodeURIComponent(requestId)}`, {
      signal,
      schema: phoneChangeAnswerSchema,
    });
    if (reply.ok) {
      // Only these two statuses end the wait. Another status, or an ok reply without data, counts
      // as pending, so the waiting goes on.
      const status = reply.data?.status;
      return status === 'verified' || status === 'expired' ? status : 'pending';
    }
    // A 4xx that brings a text is final, such as a 409 for a number already taken. A 5xx, or a 4xx
    // without a text, falls through to pending and does not end the change.
    if (reply.status >= 400 && reply.status < 500 && reply.error) return { refused: reply.error };
    return 'pending';
  } catch {
    // A request that throws says nothing about the call itself, so one lost connection must not
    // end the wait.
    return 'pending';
  }
}

/** The phone the account signs in with, moved to a new number by a flash call from that number. */
export function PhoneForm({ phone, note = null }: { phone: string | null; note?: string | null }) {
  const router = useRouter();
  const [value, setValue] = useState('');
  // Kept by hand because the start goes through the flash call hook and not useApiAction. It
  // covers the start request alone, not the wait for the call.
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState<string | null>(null);

  const {
    panel,
    callText: errorText,
    start: startCall,
  } = useFlashCall({
    // The typed number is cleared only now, as the panel shows it during the wait. The refresh
    // fetches the server-rendered data again, which is how `phone` gets the new number, and it
    // keeps client state, so the done line survives it.
    onVerified: () => {
      setValue('');
      setDone('Номер изменён: теперь входите с ним.');
      router.refresh();
    },
    check: checkPhoneChange,
  });

  async function start(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    // An earlier success is taken down first, or it could stand beside the error of the new
    // attempt.
    setDone(null);
    // The state keeps the text as typed and only the request gets the normalised form: +7 916
    // 000-00-01 is sent as +79160000001.
    await startCall(normalisePhone(value), '/api/account/phone');
    setBusy(false);
  }

  // The panel replaces the form, but `value` is held by this component and not by the input, so
  // after an expired or refused call the number is back in the field.
  if (panel !== null) {
    return (
      <div className={styles.form}>
        <FlashCallPanel
          heading="h2"
          phoneText={value}
          {...panel}
          mockNote="DEV-режим: verificahub не настроен. Через несколько секунд звонок засчитается сам и номер сменится."
        />
      </div>
    );
  }

  // The button wakes at ten characters after the plus is taken off: +79160000001 leaves 11 and
  // passes, +7916 leaves 4 and does not.
  return (
    <form className={styles.form} onSubmit={start} noValidate>
      <CurrentValue value={phone} none="Телефон не указан." />
      <InlineField
        label="Новый номер"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        placeholder="+7 900 000-00-00"
        maxLength={32}
        value={value}
        disabled={busy}
        aria-invalid={errorText !== null || undefined}
        onChange={(e) => setValue(e.target.value)}
      >
        <button type="submit" className="btn" disabled={busy || normalisePhone(value).replace('+', '').length < 10}>
          {busy ? 'Звоним...' : 'Подтвердить звонком'}
        </button>
      </InlineField>
      <p className={styles.hint}>
        Покажем номер, на который нужно позвонить с нового телефона. Деньги не списываются.{note ? ` ${note}` : ''}
      </p>
      <ErrorLine text={errorText} />
      <DoneLine text={done} />
    </form>
  );
}
