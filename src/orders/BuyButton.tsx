'use client';

import Link from 'next/link';
import { useRouter } from 'next/navigation';
import { type FormEvent, useId, useState } from 'react';
import type { DeliveryAddress } from '@/contract/deliveryAddress';
import { DELIVERY_KIND_TEXT, type DeliveryKind, orderAnswer, PAYMENTS_UNAVAILABLE } from '@/contract/orders';
import { callApi, refusalLine } from '@/shell/api/apiClient';
import fieldLook from '@/shell/forms/Field.module.css';
import { useLifetime } from '@/shell/useLifetime';
import styles from './BuyButton.module.css';

export interface BuyButtonProps {
  partId: string;
  /** The yard's city, where a pickup is made. */
  city: string;
  /** Null when the visitor is signed out. */
  viewer: 'buyer' | 'other' | null;
  /**
   * When false, a buyer and a signed-out visitor alike get a disabled button with a note.
   */
  paymentsOn: boolean;
  addresses: Pick<DeliveryAddress, 'id' | 'label' | 'city' | 'street' | 'building' | 'isDefault'>[];
}

/**
 * Empty pieces are dropped along with their separators: label "Дом" with "Казань", "Ленина", "5"
 * gives "Дом — Казань, Ленина, 5", and without a label just "Казань, Ленина, 5".
 */
const addressText = (a: BuyButtonProps['addresses'][number]) =>
  [a.label, [a.city, a.street, a.building].filter(Boolean).join(', ')].filter(Boolean).join(' — ');

/** «Купить»: the delivery chosen, then the order sent; the buyer lands on the order's page. */
export function BuyButton({ partId, city, viewer, paymentsOn, addresses }: BuyButtonProps) {
  const router = useRouter();
  const [open, setOpen] = useState(false);
  // Carrier delivery needs a saved address, so a buyer who has none starts on pickup.
  const [kind, setKind] = useState<DeliveryKind>(addresses.length > 0 ? 'carrier' : 'pickup');
  // The default address comes first, then the first in the list, then an empty string, which send
  // refuses for carrier delivery.
  const [addressId, setAddressId] = useState(addresses.find((a) => a.isDefault)?.id ?? addresses[0]?.id ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const lifetime = useLifetime();
  // Prefix for the ids and radio group names below, so several of these buttons on one page do not
  // clash.
  const formId = useId();

  // The early returns stand after all the hooks, because React needs the same hooks called in the
  // same order on every render.
  if (viewer === 'other') return null;
  if (!paymentsOn) {
    return (
      <div className={styles.wrap}>
        <button type="button" className={`btn ${styles.button}`} disabled aria-describedby={`${formId}-off`}>
          Купить
        </button>
        <p id={`${formId}-off`} className={styles.note}>
          {PAYMENTS_UNAVAILABLE}
        </p>
      </div>
    );
  }
  const press = () => {
    if (viewer === null) {
      // The part's own path goes along as the redirect parameter, naming the page the visitor came
      // from.
      router.push(`/login?redirect=/part/${partId}`);
      return;
    }
    // Closing removes the form from the page, but the chosen delivery and address live in this
    // component and are still there when it opens again.
    setOpen((was) => !was);
  };
  const send = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Reached when carrier is picked with no saved addresses: the form then shows a link to add
    // one, yet its submit button still works.
    if (kind === 'carrier' && !addressId) {
      setError('Выберите адрес доставки');
      return;
    }
    setBusy(true);
    setError(null);
    // Pickup goes without addressId, even if an address was selected before the buyer switched.
    const delivery = kind === 'carrier' ? { kind, addressId } : { kind };
    const reply = await callApi('/api/orders', { json: { partId, delivery }, schema: orderAnswer });
    // Once the lifetime has been aborted, a late reply must neither navigate nor touch the state.
    if (lifetime.current?.signal.aborted) return;
    if (reply.ok && reply.data) {
      // busy stays true on this path, so the order cannot be submitted again from this form while
      // the order's page loads.
      router.push(`/account/orders/${reply.data.order.id}`);
      return;
    }
    // An ok reply without data lands here too, since there is no order id to go to. The form stays
    // open with its choices and can be sent again.
    setError(refusalLine(reply));
    setBusy(false);
  };

  return (
    <div className={styles.wrap}>
      <button type="button" className={`btn ${styles.button}`} aria-expanded={open} aria-controls={formId} onClick={press}>
        Купить
      </button>
      {open && (
        <form id={formId} className={styles.form} onSubmit={send}>
          <fieldset className={styles.choice}>
            <legend className={fieldLook.label}>Доставка</legend>
            <label className={styles.option}>
              <input type="radio" name={`${formId}-kind`} checked={kind === 'pickup'} onChange={() => setKind('pickup')} />
              <span>
                {DELIVERY_KIND_TEXT.pickup}
                {city ? ` из г. ${city}` : ''}
              </span>
            </label>
            <label className={styles.option}>
              <input type="radio" name={`${formId}-kind`} checked={kind === 'carrier'} onChange={() => setKind('carrier')} />
              <span>{DELIVERY_KIND_TEXT.carrier}</span>
            </label>
          </fieldset>
          {kind === 'carrier' &&
            (addresses.length > 0 ? (
              <label className={styles.field} htmlFor={`${formId}-address`}>
                <span className={fieldLook.label}>Адрес доставки</span>
                <select
                  id={`${formId}-address`}
                  className={`input ${fieldLook.input}`}
                  value={addressId}
                  onChange={(e) => setAddressId(e.target.value)}
                >
                  {addresses.map((a) => (
                    <option key={a.id} value={a.id}>
                      {addressText(a)}
                    </option>
                  ))}
                </select>
              </label>
            ) : (
              <p className={styles.note}>
                Адресов пока нет: <Link href="/account/addresses">добавьте адрес доставки</Link> в кабинете.
              </p>
            ))}
          <p className={styles.note}>
            Продавец подтвердит наличие и назовёт стоимость доставки; оплатить можно будет после этого.
          </p>
          <button type="submit" className={`btn ${styles.button}`} disabled={busy}>
            {busy ? 'Оформляем…' : 'Оформить заказ'}
          </button>
          {error && (
            <p className={fieldLook.error} role="alert">
              {error}
            </p>
          )}
        </form>
      )}
    </div>
  );
}
