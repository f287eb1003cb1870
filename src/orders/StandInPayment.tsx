'use client';

import { useState } from 'react';
import { z } from 'zod';
import { callApi, refusalLine } from '@/shell/api/apiClient';
import fieldLook from '@/shell/forms/Field.module.css';
import { useLifetime } from '@/shell/useLifetime';
import styles from './Orders.module.css';

const decided = z.object({ returnUrl: z.string() });

/** The stand-in acquirer's two buttons; the answer takes the buyer back to the order. */
export function StandInPayment({ paymentId }: { paymentId: string }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const lifetime = useLifetime();
  const decide = async (outcome: 'succeeded' | 'canceled') => {
    setBusy(true);
    setError(null);
    const reply = await callApi(`/api/payments/mock/${paymentId}`, { json: { outcome }, schema: decided });
    if (lifetime.current?.signal.aborted) return;
    if (reply.ok && reply.data) {
      window.location.assign(reply.data.returnUrl);
      return;
    }
    setError(refusalLine(reply));
    setBusy(false);
  };
  return (
    <>
      <div className={styles.row}>
        <button type="button" className="btn" disabled={busy} onClick={() => void decide('succeeded')}>
          Оплатить
        </button>
        <button type="button" className="btn btn-ghost" disabled={busy} onClick={() => void decide('canceled')}>
          Отказаться
        </button>
      </div>
      {error && (
        <p className={fieldLook.error} role="alert">
          {error}
        </p>
      )}
    </>
  );
}
