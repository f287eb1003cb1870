'use client';

import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { EmptyState } from '@/shell/emptyState/EmptyState';
import { CheckIcon, SearchIcon } from '@/shell/icons/IconSet';
import { callApi, failureDescription } from '@/shell/api/apiClient';
import fieldLook from '@/shell/forms/Field.module.css';
import card from '@/shell/forms/Card.module.css';
import linkButton from '@/shell/forms/LinkButton.module.css';
import panel from '@/shell/forms/Panel.module.css';
import formActions from '@/shell/forms/FormActions.module.css';
import { ErrorLine } from '@/shell/forms/TextField';
import styles from './AddressBook.module.css';
import {
  type AddressDraft,
  type AddressTextField,
  addressFieldLimits,
  addressLine,
  type DeliveryAddress,
  deliveryAddressListSchema,
  emptyDraft,
} from '@/contract/deliveryAddress';

/**
 * The list is read and added to at this address itself; changing or deleting one entry adds its id
 * as a query parameter.
 */
const ADDRESSES = '/api/account/addresses';

export interface AddressBookProps {
  /**
   * Read only on the first render, to fill the list and decide whether the form starts open.
   * Passing another array later does not replace the cards.
   */
  initial: DeliveryAddress[];
}

/** The server's current list, or null when it could not be had. */
async function fetchAddresses(signal: AbortSignal): Promise<DeliveryAddress[] | null> {
  try {
    const reply = await callApi(ADDRESSES, { signal, schema: deliveryAddressListSchema });
    return reply.data;
  } catch {
    // Any throw ends here, an abort included. Callers get null in both cases and must look at
    // signal.aborted themselves to tell them apart.
    return null;
  }
}

interface FormTextField {
  /**
   * Ties the input to its key in the draft, to its length limit and to its element id, so one name
   * serves all three.
   */
  field: AddressTextField;
  label: string;
  placeholder?: string;
  required?: boolean;
  wide?: boolean;
  type?: 'tel';
  autoComplete: string;
  inputMode?: 'numeric';
}

/**
 * The array order is the order on screen; the checkbox follows separately because its value is a
 * boolean. The two required entries match the fields that save() checks, so a change to one needs
 * the other.
 */
const textFields: FormTextField[] = [
  { field: 'label', label: 'Название (необязательно)', placeholder: 'Дом, работа, гараж', wide: true, autoComplete: 'off' },
  { field: 'city', label: 'Город *', required: true, autoComplete: 'address-level2' },
  { field: 'postalCode', label: 'Индекс', autoComplete: 'postal-code', inputMode: 'numeric' },
  { field: 'street', label: 'Улица *', required: true, wide: true, autoComplete: 'address-line1' },
  { field: 'building', label: 'Дом', autoComplete: 'address-line2' },
  { field: 'apartment', label: 'Квартира/офис', autoComplete: 'address-line3' },
  { field: 'recipient', label: 'Получатель', placeholder: 'ФИО', autoComplete: 'name' },
  { field: 'phone', label: 'Телефон получателя', placeholder: '+7...', type: 'tel', autoComplete: 'tel' },
];

/**
 * Draws one address and keeps no state: both presses go to the parent, which owns the list. Empty
 * recipient and phone lines are left out, and the default card has no button for making it
 * default.
 */
function AddressCard({
  address,
  onMakeDefault,
  onDelete,
}: {
  address: DeliveryAddress;
  onMakeDefault: () => void;
  onDelete: () => void;
}) {
  return (
    <li className={`${card.card} ${styles.card}${address.isDefault ? ` is-default ${card.marked}` : ''}`}>
      <div className={styles.cardHead}>
        <span className={styles.cardLabel}>{address.label || 'Без названия'}</span>
        {address.isDefault && <span className={styles.badge}>По умолчанию</span>}
      </div>
      <p className={styles.line}>{addressLine(address)}</p>
      {address.recipient && <p className={styles.detail}>Получатель: {address.recipient}</p>}
      {address.phone && <p className={styles.detail}>{address.phone}</p>}
      <div className={styles.cardActions}>
        {!address.isDefault && (
          <button type="button" className={`${linkButton.linkButton} ${styles.linkButton}`} onClick={onMakeDefault}>
            Сделать основным
          </button>
        )}
        <button type="button" className={`${linkButton.linkButton} ${styles.linkButton} ${styles.danger}`} onClick={onDelete}>
          Удалить
        </button>
      </div>
    </li>
  );
}

/** The buyer's delivery addresses: cards of the list, the new-address form and the changes of both. */
export function AddressBook({ initial }: AddressBookProps) {
  const [addresses, setAddresses] = useState(initial);
  // Open at the start only for an empty list. From then on just the buttons and a finished save
  // change it, not the length of the list.
  const [formShown, setFormShown] = useState(initial.length === 0);
  const [draft, setDraft] = useState<AddressDraft>(emptyDraft);
  const [saving, setSaving] = useState(false);
  // Kept apart from the draft, so closing the form does not clear it. Only the next save does.
  const [errorText, setErrorText] = useState<string | null>(null);
  // The buttons are disabled a render after the press; Enter can come sooner.
  const savingNow = useRef(false);
  // Holds the controller of the current mount and is null before the effect has run; each handler
  // stops when there is no signal.
  const lifetime = useRef<AbortController | null>(null);
  // Prefix for the element ids that link labels to inputs, unique even if the component appears
  // twice on a page.
  const formId = useId();

  useEffect(() => {
    // Created in the effect and not once for the component: an aborted controller cannot be used
    // again, and React may run the effect a second time in development. Leaving the screen aborts
    // whatever is still on its way.
    const controller = new AbortController();
    lifetime.current = controller;
    return () => controller.abort();
  }, []);

  // The type parameter binds the value to its field: a string for the city, a boolean for
  // isDefault. Updating from the current draft keeps edits made before the next render.
  const edit = <K extends keyof AddressDraft>(field: K, value: AddressDraft[K]) =>
    setDraft((current) => ({ ...current, [field]: value }));

  // Shared by "Отмена" and a successful save, so both leave an empty draft for the next opening.
  const closeForm = () => {
    setDraft(emptyDraft);
    setFormShown(false);
  };

  // Checks the draft, posts it, then fetches the list and closes the form. Each refusal returns
  // early, with the form and the typed values untouched.
  async function save(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    const signal = lifetime.current?.signal;
    if (savingNow.current || !signal) return;
    setErrorText(null);
    // The required attribute accepts a value of spaces, so it is caught here. The trimmed text is
    // only compared; the draft is sent as typed.
    if (draft.city.trim() === '' || draft.street.trim() === '') {
      setErrorText('Укажите город и улицу');
      return;
    }
    // The ref takes effect at once and blocks a second submit, while the state below only changes
    // the buttons on the next render.
    savingNow.current = true;
    setSaving(true);
    try {
      const reply = await callApi(ADDRESSES, { json: draft, signal });
      // Status 0 means no HTTP answer came. It arrives as a normal return value, so the catch
      // below does not see it.
      if (reply.status === 0) {
        setErrorText(failureDescription(reply.failure) ?? 'network');
        return;
      }
      if (reply.status < 200 || reply.status > 299) {
        // An unreadable refusal still has its status to show.
        setErrorText(reply.error ?? `Ошибка ${reply.status}`);
        return;
      }
      // The address is stored now; a list that cannot be had must not invite a second save.
      const fresh = await fetchAddresses(signal);
      // An aborted list request comes back as null and does not throw, so without this line the
      // form state would still be changed after leaving.
      if (signal.aborted) return;
      if (fresh) setAddresses(fresh);
      closeForm();
    } catch {
      // Aborted: the screen went away.
    } finally {
      // Runs after each early return too, so a refused save can be tried again. The ref is
      // released in any case, the state only while the screen is there.
      savingNow.current = false;
      if (!signal.aborted) setSaving(false);
    }
  }

  // Changes nothing on screen until the fresh list arrives, so the mark never runs ahead of the
  // server.
  async function makeDefault(id: string) {
    const signal = lifetime.current?.signal;
    if (!signal) return;
    try {
      const reply = await callApi(`${ADDRESSES}?id=${id}`, { method: 'PATCH', json: { isDefault: true }, signal });
      // With no answer the outcome is unknown, so the list stays as it is and no second request is
      // made.
      if (reply.status === 0) return;
    } catch {
      return;
    }
    // Whichever way the change went, the server's list says which one is the default.
    const fresh = await fetchAddresses(signal);
    if (fresh && !signal.aborted) setAddresses(fresh);
  }

  async function remove(id: string) {
    const signal = lifetime.current?.signal;
    // Declining the question ends here, before any request is sent.
    if (!signal || !window.confirm('Удалить этот адрес?')) return;
    try {
      const reply = await callApi(`${ADDRESSES}?id=${id}`, { method: 'DELETE', signal });
      if (reply.status === 0) return;
    } catch {
      return;
    }
    // Filters the list as it is now, not as it was at the press. If two deletes overlap, the later
    // one would otherwise bring back the card the earlier one removed.
    if (!signal.aborted) setAddresses((current) => current.filter((address) => address.id !== id));
  }

  // Both conditions are needed: a buyer with no addresses but an open form must keep seeing the
  // form.
  if (addresses.length === 0 && !formShown) {
    return (
      <EmptyState
        icon={<SearchIcon size={28} />}
        title="Адресов пока нет"
        text="Добавьте адрес доставки — он будет автоматически подставляться при оформлении заказа."
      >
        <button type="button" className="btn" onClick={() => setFormShown(true)}>
          + Добавить адрес
        </button>
      </EmptyState>
    );
  }

  // Cards and form are drawn independently, so either can change while the other stays. The
  // promises of the card handlers are dropped with void, which works because both functions catch
  // their own request failures.
  return (
    <div className={styles.book}>
      {addresses.length > 0 && (
        <ul className={styles.cards}>
          {addresses.map((address) => (
            <AddressCard
              key={address.id}
              address={address}
              onMakeDefault={() => void makeDefault(address.id)}
              onDelete={() => void remove(address.id)}
            />
          ))}
        </ul>
      )}

      {formShown ? (
        <form className={`${panel.panel} ${styles.form}`} onSubmit={save} aria-labelledby={`${formId}-title`}>
          <h2 id={`${formId}-title`} className={styles.formTitle}>
            Новый адрес
          </h2>
          <div className={styles.fields}>
            {textFields.map((input) => (
              <div key={input.field} className={input.wide ? `${styles.field} ${styles.wide}` : styles.field}>
                <label htmlFor={`${formId}-${input.field}`} className={fieldLook.label}>
                  {input.label}
                </label>
                <input
                  id={`${formId}-${input.field}`}
                  className={`input ${fieldLook.input} ${styles.input}`}
                  type={input.type ?? 'text'}
                  value={draft[input.field]}
                  onChange={(e) => edit(input.field, e.target.value)}
                  placeholder={input.placeholder}
                  required={input.required}
                  maxLength={addressFieldLimits[input.field]}
                  autoComplete={input.autoComplete}
                  inputMode={input.inputMode}
                />
              </div>
            ))}
            <label className={`${styles.check} ${styles.wide}`}>
              <input type="checkbox" checked={draft.isDefault} onChange={(e) => edit('isDefault', e.target.checked)} />
              Сделать основным адресом
            </label>
          </div>
          <ErrorLine text={errorText} />
          <div className={formActions.actions}>
            <button type="submit" className="btn" disabled={saving}>
              <CheckIcon size={16} />
              {saving ? 'Сохраняем...' : 'Сохранить'}
            </button>
            <button type="button" className="btn btn-ghost" disabled={saving} onClick={closeForm}>
              Отмена
            </button>
          </div>
        </form>
      ) : (
        <button type="button" className={`btn btn-ghost ${styles.addButton}`} onClick={() => setFormShown(true)}>
          + Добавить адрес
        </button>
      )}
    </div>
  );
}
