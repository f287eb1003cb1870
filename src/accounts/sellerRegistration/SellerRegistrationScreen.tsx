'use client';

import 'react-phone-number-input/style.css';
import Link from 'next/link';
import { type FormEvent, type ReactNode, useId, useRef, useState } from 'react';
import PhoneInput from 'react-phone-number-input';
import ru from 'react-phone-number-input/locale/ru';
import { FlashCallPanel } from '@/accounts/flashCall/FlashCallPanel';
import { startFlashCall } from '@/accounts/flashCall/flashCall';
import { useFlashCallSteps } from '@/accounts/flashCall/useFlashCallSteps';
import { normalisePhone } from '@/contract/normalisePhone';
import { yardRegisteredSchema } from '@/contract/yardRegistration';
import type { YardDetails } from '@/contract/yards';
import { CheckIcon } from '@/shell/icons/IconSet';
import { CountryFlag } from './CountryFlag';
import styles from './SellerRegistrationScreen.module.css';
import { AnswerShapeError, callApi } from '@/shell/api/apiClient';

/** The registration request's body; the server reads the keys in this order. */
export type SellerApplication = YardDetails & {
  /**
   * Both shop fields are optional on screen, and one left blank still travels as an empty string,
   * since its state starts as ''.
   */
  shopName: string;
  shopCity: string;
};

/**
 * The phone is left out because it has its own state and its own step; the remaining keys are
 * plain text boxes that share one record and one setter.
 */
type FieldKey = Exclude<keyof SellerApplication, 'contactPhone'>;
type Fields = Record<FieldKey, string>;

type FieldSetup = {
  key: FieldKey;
  label: string;
  type?: 'email';
  /**
   * Becomes the input's `required` attribute. The form keeps the browser's checks on, so a blank
   * required box stops the submit before submitApplication runs.
   */
  required: boolean;
  /** Digits only, cut to this many. */
  digits?: number;
  placeholder?: string;
  /**
   * Used only when `digits` is absent; a digit field gets "off" instead.
   */
  autoComplete?: string;
  /** Takes the whole row of the two-column grid. */
  wide?: boolean;
};

/**
 * Array order is screen order, and each legend doubles as a React key, so legends must stay
 * distinct. The types don't force an entry here for every FieldKey: a key added to the record but
 * not to these groups would have no input and would be sent with its starting value.
 */
const groups: { legend: string; fields: FieldSetup[] }[] = [
  {
    legend: 'Реквизиты продавца',
    fields: [
      {
        key: 'legalName',
        label: 'Полное наименование',
        required: true,
        placeholder: 'ИП Иванов Иван Иванович',
        autoComplete: 'organization',
        wide: true,
      },
      { key: 'ogrn', label: 'ОГРН / ОГРНИП', required: true, digits: 15, placeholder: '13 или 15 цифр' },
      { key: 'inn', label: 'ИНН', required: true, digits: 12, placeholder: '10 или 12 цифр' },
      {
        key: 'legalAddress',
        label: 'Юридический адрес',
        required: true,
        placeholder: 'г. Москва, ул. ...',
        autoComplete: 'street-address',
        wide: true,
      },
      { key: 'contactPerson', label: 'Контактное лицо (ФИО)', required: true, autoComplete: 'name' },
      { key: 'contactEmail', label: 'Email', type: 'email', required: true, autoComplete: 'email' },
    ],
  },
  {
    legend: 'Банковские реквизиты',
    fields: [
      { key: 'bankName', label: 'Наименование банка', required: true, placeholder: 'АО «ТБанк»', wide: true },
      { key: 'bankBik', label: 'БИК', required: true, digits: 9, placeholder: '9 цифр' },
      { key: 'bankAccount', label: 'Расчётный счёт', required: true, digits: 20, placeholder: '20 цифр' },
    ],
  },
  {
    legend: 'Магазин (необязательно)',
    fields: [
      { key: 'shopName', label: 'Название магазина/разборки', required: false },
      { key: 'shopCity', label: 'Город', required: false, autoComplete: 'address-level2' },
    ],
  },
];

/**
 * Matched to the `consents` state by position, four entries to four flags. A fifth document needs
 * a fifth flag as well: without it the box reads `false` through the fallback, the update finds no
 * slot at index 4, and the box can never be ticked.
 */
const documents = [
  { text: 'Пользовательское соглашение', href: '/terms' },
  { text: 'Политику обработки персональных данных', href: '/privacy' },
  { text: 'Условия безопасной сделки и доставки', href: '/safe-deal' },
  { text: 'Условия работы продавцов на Винтория', href: '/seller-terms' },
];

/**
 * `as const` keeps the literal country codes for type checking but makes the tuple read-only,
 * which is why PhoneInput is given a spread copy.
 */
const COUNTRIES = ['RU', 'KZ', 'BY', 'UA'] as const;
/**
 * The starting value, and also what replaces the undefined that PhoneInput reports for an emptied
 * box, so the phone state stays a string.
 */
const EMPTY_PHONE = '+7';
const NETWORK = 'Сетевая ошибка';
// Long enough to read the confirmation before the cabinet loads.
const LEAVE_AFTER_MS = 1500;

/**
 * Serves twice: as the form's starting state, and as the list of names that refusedFields accepts
 * from the server. A key missing here could be neither marked nor focused after a refusal.
 */
const emptyFields: Fields = {
  legalName: '',
  ogrn: '',
  inn: '',
  legalAddress: '',
  contactPerson: '',
  contactEmail: '',
  bankName: '',
  bankBik: '',
  bankAccount: '',
  shopName: '',
  shopCity: '',
};

/** Lengths only: check digits are the tax office's business, not a form's. */
function firstProblem(fields: Fields, consents: boolean[]): string | null {
  // The checks run in a fixed order and the first failure wins, so the user sees one message at a
  // time: consents, then ИНН, ОГРН and БИК.
  if (!consents.every(Boolean)) return 'Необходимо принять все 4 документа';
  // Length equals the digit count because setField has already removed everything else and cut the
  // text at 12. Ten or twelve digits pass; eleven do not.
  if (fields.inn.length !== 10 && fields.inn.length !== 12) return 'ИНН должен содержать 10 или 12 цифр';
  // Thirteen or fifteen digits pass. Fourteen fits under the input's cap of 15, so it has to be
  // caught here.
  if (fields.ogrn.length !== 13 && fields.ogrn.length !== 15) return 'ОГРН должен содержать 13 цифр (юр.лицо) или 15 (ИП)';
  // Typing is capped at 9, so in practice this catches a number that is too short.
  if (fields.bankBik.length !== 9) return 'БИК должен содержать 9 цифр';
  return null;
}

/**
 * Callers branch on `outcome`, and only a refusal carries a message and field names. With
 * "unreachable" there is no answer to quote, so the screen supplies its own line.
 */
type Registration = { outcome: 'done' } | { outcome: 'refused'; message: string; fields: string[] } | { outcome: 'unreachable' };

/** The form fields a refusal names (the server checks the registry numbers' check digits). */
function refusedFields(fields: Partial<Record<string, string>>): string[] {
  // Keeps the order in which the server listed the names, and the first one later receives focus.
  // Names without an input here are dropped: { inn: '…', contactPhone: '…' } gives ['inn'], so a
  // refusal about the phone shows its message but marks no box.
  return Object.keys(fields).filter((key) => key in emptyFields);
}

/**
 * Folds the API reply into the three outcomes the screen can show. The order of the tests matters:
 * success first, then failures that brought no readable answer, and whatever is left is a refusal.
 */
async function register(application: SellerApplication): Promise<Registration> {
  const reply = await callApi('/api/seller/register', { json: application, schema: yardRegisteredSchema });
  if (reply.ok) return { outcome: 'done' };
  // A 2xx without its "ok" is a refusal too; only an answer that did not read counts as none.
  if (reply.failure !== undefined && !(reply.failure instanceof AnswerShapeError)) return { outcome: 'unreachable' };
  // Also reached when the answer had the wrong shape; the general text stands in when no message
  // came with the reply.
  return { outcome: 'refused', message: reply.message ?? 'Ошибка регистрации', fields: refusedFields(reply.fields) };
}

type Props = {
  /** The brand row, rendered by the server so the header's client code stays out of this route. */
  brand: ReactNode;
};

export function SellerRegistrationScreen({ brand }: Props) {
  // Prefix for the DOM ids on this screen. Labels, inputs, the error line and the focus call after
  // a refusal all build ids from it, so they must keep the same `${ids}-${key}` pattern.
  const ids = useId();
  const [phone, setPhone] = useState(EMPTY_PHONE);
  const [fields, setFields] = useState<Fields>(emptyFields);
  // Names from the last server refusal. They drive aria-invalid and tie a box to the error line;
  // setField takes a name off as soon as that box is edited.
  const [invalidFields, setInvalidFields] = useState<string[]>([]);
  // One flag per entry of `documents`, in the same order.
  const [consents, setConsents] = useState([false, false, false, false]);
  // Neither button shows a busy state, so a second press while a request is out is simply not taken.
  const sending = useRef(false);

  // The hook holds the step, the error text and the confirmed request. This screen adds two steps
  // of its own: "form", which follows the call, and "done", which leads on to /seller after the
  // delay.
  const { step, setStep, request, errorText, setErrorText, callStarted, callPanel } = useFlashCallSteps<'form' | 'done'>({
    afterCall: 'form',
    leaveOn: 'done',
    leaveTo: '/seller',
    leaveAfterMs: LEAVE_AFTER_MS,
  });

  // First step: checks the number, asks for the call and passes the accepted request to the hook,
  // which then supplies the call panel's props.
  async function confirmPhone(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // A ref changes at once, without waiting for a render, so a second submit in the same tick
    // already sees it set.
    if (sending.current) return;
    setErrorText(null);
    const normalised = normalisePhone(phone);
    // Tested on the normalised text, not on what the box shows: a result of 10 characters stops
    // here, one of 11 goes on.
    if (normalised.length < 11) {
      setErrorText('Введите телефон полностью');
      return;
    }
    // Set only after the length check. Set any earlier, the early return above would leave the
    // flag on and block later presses.
    sending.current = true;
    // `finally` frees the flag whether the call start resolves or rejects; otherwise one failure
    // would lock both forms, which share this ref.
    const started = await startFlashCall(normalised).finally(() => {
      sending.current = false;
    });
    if (started.outcome === 'accepted') {
      callStarted(started.request);
    } else {
      // A refusal shows the server's words when there are any; every other outcome is reported as
      // a network error.
      setErrorText(started.outcome === 'refused' ? (started.message ?? 'Ошибка запроса') : NETWORK);
    }
  }

  function setField(field: FieldSetup, typed: string) {
    // Non-digits go before the cut, so separators don't use up the allowance. With digits: 9, "12
    // 34-567890" becomes "1234567890" and then "123456789".
    const value = field.digits === undefined ? typed : typed.replace(/[^0-9]/g, '').slice(0, field.digits);
    setFields((current) => ({ ...current, [field.key]: value }));
    // Only the edited box loses its mark; others the server named stay marked until they are
    // edited too.
    setInvalidFields((current) => current.filter((key) => key !== field.key));
  }

  async function submitApplication(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (sending.current) return;
    setErrorText(null);
    // Runs after the browser's own required and e-mail checks, and before the flag is set, so a
    // local problem costs no request and leaves the form usable.
    const problem = firstProblem(fields, consents);
    if (problem !== null) {
      setErrorText(problem);
      return;
    }
    // Written out key by key because JSON keeps insertion order; spreading `fields` would put
    // contactPhone somewhere else. The phone is the state value as shown on screen, not the
    // normalised text used for the call.
    const application: SellerApplication = {
      legalName: fields.legalName,
      ogrn: fields.ogrn,
      inn: fields.inn,
      legalAddress: fields.legalAddress,
      contactPerson: fields.contactPerson,
      contactPhone: phone,
      contactEmail: fields.contactEmail,
      bankName: fields.bankName,
      bankBik: fields.bankBik,
      bankAccount: fields.bankAccount,
      shopName: fields.shopName,
      shopCity: fields.shopCity,
    };
    sending.current = true;
    try {
      const registered = await register(application);
      if (registered.outcome === 'done') setStep('done');
      else if (registered.outcome === 'unreachable') setErrorText(NETWORK);
      else {
        // The message and the marks are set together, since a marked input points at the error
        // line through aria-describedby.
        setErrorText(registered.message);
        setInvalidFields(registered.fields);
        // Focus goes to the first named box. The form is still mounted at this point, so the
        // element can be looked up directly; an empty list leaves focus where it was.
        if (registered.fields[0]) document.getElementById(`${ids}-${registered.fields[0]}`)?.focus();
      }
    } catch {
      // Anything thrown while registering ends as the network line rather than an unhandled
      // rejection, and `finally` still frees the flag.
      setErrorText(NETWORK);
    } finally {
      sending.current = false;
    }
  }

  // Built once and placed in both forms, which are never on screen together, so the id stays
  // unique. A null text yields `false`, which React renders as nothing.
  const errorLine = errorText !== null && (
    <p id={`${ids}-error`} className={styles.error} role="alert">
      {errorText}
    </p>
  );

  // Returns early so the confirmation replaces the whole card, brand row included, while the
  // hook's delay runs.
  if (step === 'done') {
    return (
      <main className={styles.screen}>
        <div className={`${styles.card} ${styles.doneCard}`} role="status">
          <span className={styles.doneMark}>
            <CheckIcon size={40} />
          </span>
          <h1 className={styles.title}>Регистрация завершена</h1>
          <p className={styles.hint}>Перенаправляем в личный кабинет продавца…</p>
        </div>
      </main>
    );
  }

  return (
    <main className={styles.screen}>
      <div className={`${styles.card} ${step === 'form' ? styles.wideCard : ''}`}>
        <div className={styles.brand}>{brand}</div>
        <h1 className={styles.title}>Регистрация продавца</h1>

        {step === 'phone' && (
          <form className={styles.stack} onSubmit={confirmPhone}>
            <div className={styles.hint}>
              <p>Подтвердите номер телефона, чтобы продолжить регистрацию как Продавец.</p>
              <p>После подтверждения — заполните реквизиты и примите условия работы.</p>
            </div>
            <div className={styles.field}>
              <label htmlFor={`${ids}-phone`}>Телефон</label>
              <PhoneInput
                id={`${ids}-phone`}
                className={`input ${styles.phone}`}
                international
                countryCallingCodeEditable={false}
                defaultCountry="RU"
                countries={[...COUNTRIES]}
                addInternationalOption={false}
                labels={ru}
                flagComponent={CountryFlag}
                autoComplete="tel"
                value={phone}
                onChange={(value) => setPhone(value ?? EMPTY_PHONE)}
              />
            </div>
            {errorLine}
            <button type="submit" className="btn">
              Подтвердить телефон
            </button>
            <p className={styles.aside}>
              Это покупатель? <Link href="/login">Войти как покупатель</Link>
            </p>
          </form>
        )}

        {callPanel && <FlashCallPanel heading="h2" phoneText={phone} {...callPanel} />}

        {step === 'form' && (
          <form className={styles.stack} onSubmit={submitApplication}>
            <p className={styles.confirmed}>
              ✓ Телефон подтверждён: <b>{phone}</b> (request: {request?.requestId.slice(0, 12)}…)
            </p>

            {groups.map((group) => (
              <fieldset key={group.legend} className={styles.group}>
                <legend>{group.legend}</legend>
                <div className={styles.grid}>
                  {group.fields.map((field) => (
                    <div key={field.key} className={`${styles.field} ${field.wide ? styles.span : ''}`}>
                      <label htmlFor={`${ids}-${field.key}`}>{field.label}</label>
                      <input
                        id={`${ids}-${field.key}`}
                        className={`input ${styles.input}`}
                        type={field.type ?? 'text'}
                        required={field.required}
                        placeholder={field.placeholder}
                        autoComplete={field.digits === undefined ? field.autoComplete : 'off'}
                        inputMode={field.digits === undefined ? undefined : 'numeric'}
                        value={fields[field.key]}
                        aria-invalid={invalidFields.includes(field.key) || undefined}
                        aria-describedby={invalidFields.includes(field.key) ? `${ids}-error` : undefined}
                        onChange={(event) => setField(field, event.target.value)}
                      />
                    </div>
                  ))}
                </div>
              </fieldset>
            ))}

            <fieldset className={styles.group}>
              <legend>Примите условия работы</legend>
              <div className={styles.consents}>
                {documents.map((document, index) => (
                  <label key={document.href} className={styles.consent}>
                    <input
                      type="checkbox"
                      required
                      checked={consents[index] ?? false}
                      onChange={(event) => {
                        // Read from the event before the state updater is queued, so the updater
                        // works with the value of this click.
                        const ticked = event.target.checked;
                        // Replaces one flag by position and copies the rest: ticking index 2 turns
                        // [true, true, false, false] into [true, true, true, false].
                        setConsents((current) => current.map((was, at) => (at === index ? ticked : was)));
                      }}
                    />
                    <span>
                      Я принимаю{' '}
                      <a href={document.href} target="_blank" rel="noopener noreferrer">
                        {document.text}
                      </a>
                    </span>
                  </label>
                ))}
              </div>
            </fieldset>

            {errorLine}
            <button type="submit" className="btn" disabled={!consents.every(Boolean)}>
              Зарегистрироваться как продавец
            </button>
          </form>
        )}
      </div>
    </main>
  );
}
