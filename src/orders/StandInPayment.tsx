'use client';

import { z } from 'zod';
import { callApi } from '@/shell/api/apiClient';
import { useApiAction } from '@/shell/api/useApiAction';
import fieldLook from '@/shell/forms/Field.module.css';
import styles from './Orders.module.css';

/**
 * The reply must name the address to return to; it is checked before the browser is sent there.
 */
const decided = z.object({ returnUrl: z.string() });

/** The stand-in acquirer's two buttons; the answer takes the buyer back to the order. */
export function StandInPayment({ paymentId }: { paymentId: string }) {
  // run tracks the busy state and the error text, so both buttons are disabled together while
  // either choice is being sent.
  const { busy, errorText: error, run } = useApiAction();
  const decide = async (outcome: 'succeeded' | 'canceled') => {
    // Busy holds until the order's page replaces this one.
    const reply = await run(
      (signal) => callApi(`/api/payments/mock/${paymentId}`, { json: { outcome }, schema: decided, signal }),
      { holdBusy: (answer) => answer.ok },
    );
    // Paying and refusing take the same way back: the outcome differs only in the body sent, and
    // the address comes from the answer. With no reply or a refused one the buyer stays here.
    if (reply?.ok && reply.data) window.location.assign(reply.data.returnUrl);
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
