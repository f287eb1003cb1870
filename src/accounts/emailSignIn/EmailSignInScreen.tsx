'use client';

import Link from 'next/link';
import { useRouter } from 'next/navigation';
import { type FormEvent, type InputHTMLAttributes, type ReactNode, useEffect, useId, useState } from 'react';
import { Logo } from '@/shell/header/SiteHeader';
import { ChatIcon, CheckIcon, LockIcon, MailIcon, PhoneIcon, SearchIcon } from '@/shell/icons/IconSet';
import { signInAnswerSchema, signInRefusalSchema } from '@/contract/signIn';
import { callApi, failureOrRefusalLine } from '@/shell/api/apiClient';
import { useApiAction } from '@/shell/api/useApiAction';
import { EMAIL_INPUT } from '@/shell/forms/inputKinds';
import { useInputText } from '@/shell/forms/TextField';
import { contactIsPending } from '@/catalog/part/pendingContact';
import { acceptedReturnPath } from '@/contract/returnPath';
import styles from './EmailSignInScreen.module.css';

/**
 * Compared with the password's character count to enable submitting: five characters keep the
 * button disabled, six enable it. The password field's placeholder spells out the same 6 as plain
 * text, so the two have to change together.
 */
const MIN_PASSWORD = 6;

// Only these two routes are worth a link; anything else the server names is left unsaid.
// A Map, so that a name such as "constructor" finds nothing.
const ROUTE_LINKS = new Map([
  ['/login/phone', 'Войти по телефону →'],
  ['/register', 'Регистрация →'],
]);

/**
 * Written as an escape because a literal non-breaking space looks like an ordinary one in an
 * editor. In the two texts below it ties a short word such as "и" or "для" to the word after it,
 * so a line never ends on it.
 */
const NBSP = '\u00a0';
const LEAD = `Независимое сообщество разборок со всей России. Мы помогаем найти деталь, связаться с продавцом и${NBSP}подобрать совместимость с вашим авто.`;
const HINT = `Введите email и пароль. Один логин работает и${NBSP}для${NBSP}покупателей, и${NBSP}для${NBSP}разборок.`;

/** A field of this card: its icon inside the input's left edge, and room on the right for a button of its own. */
function IconField({
  label,
  icon,
  withToggle = false,
  children,
  ...input
}: { label: string; icon: ReactNode; withToggle?: boolean; children?: ReactNode } & InputHTMLAttributes<HTMLInputElement>) {
  // Each instance gets its own id, so the email and password labels point at their own inputs. The
  // caller's props are spread after id and className: passing either one would replace the value
  // set here, and a replaced id would cut the label off from its input.
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <div className={styles.control}>
        <span className={styles.leadIcon}>{icon}</span>
        <input
          id={id}
          className={withToggle ? `input input-ring ${styles.input} ${styles.withToggle}` : `input input-ring ${styles.input}`}
          {...input}
        />
        {children}
      </div>
    </div>
  );
}

/**
 * Email and password sign-in. The form hands its two texts to submit, which ends in one of two
 * ways: a move to another page, or an error line in the card, sometimes followed by a link to a
 * route the server suggested. The error text belongs to useApiAction, while the link comes from
 * state kept here, so submit has to keep the two in step.
 */
export function EmailSignInScreen({ redirect }: { redirect: string | null }) {
  const router = useRouter();
  const email = useInputText();
  const password = useInputText();
  // Switches the password input between the types "text" and "password". The button that flips it
  // is declared type="button", since a button inside a form submits it by default.
  const [passwordShown, setPasswordShown] = useState(false);
  // Holds the route exactly as the server named it, known or not. Whether it becomes a link is
  // decided at render time through ROUTE_LINKS.
  const [suggestedRoute, setSuggestedRoute] = useState<string | null>(null);
  // Null when there is no return path to send on; the request then goes out without a redirect
  // field.
  const returnPath = acceptedReturnPath(redirect);
  // Sent here by "Написать продавцу": the buyer wants to write, and most first-timers have no password.
  const [contactWaits, setContactWaits] = useState(false);
  // Read in an effect, after mounting, so the server's HTML and the first client render both leave
  // the note out and hydration matches. The empty dependency list makes it a single reading per
  // mount.
  useEffect(() => setContactWaits(contactIsPending()), []);

  // The callback turns an unsuccessful reply into the line shown above the submit button, so
  // submit itself never sets an error text.
  const { busy, errorText, run } = useApiAction((reply) => failureOrRefusalLine(reply, 'Сетевая ошибка'));

  // Counted in characters, so a password of six emoji is six long.
  const ready = !busy && email.text !== '' && Array.from(password.text).length >= MIN_PASSWORD;

  // Sends the credentials once and sorts the outcome in order: no reply to act on, success, a
  // failed call, and last a refusal that may name another route.
  async function submit(event: FormEvent<HTMLFormElement>) {
    // Has to come before the ready check. If the early return ran first, pressing Enter with a
    // short password would let the browser submit the form itself and reload the page.
    event.preventDefault();
    // Enter in a field still fires submit while the button is disabled.
    if (!ready) return;
    // Drops the link left by the previous attempt. Without this, a first refusal naming
    // "/register" followed by a second naming no route would show the old link beside the new
    // error.
    setSuggestedRoute(null);
    // The conditional spread leaves the redirect key out altogether when returnPath is null,
    // instead of sending redirect: null.
    const reply = await run((signal) =>
      callApi('/api/auth/login', {
        json: { email: email.text, password: password.text, ...(returnPath === null ? {} : { redirect: returnPath }) },
        signal,
        schema: signInAnswerSchema,
      }),
    );
    if (reply === null) return;
    if (reply.ok) {
      // With || an empty redirectTo falls back to "/account" just as a missing one does. Because
      // this is push and not replace, the sign-in page stays in the browser history.
      router.push(reply.data?.redirectTo || '/account');
      return;
    }
    // A call that failed carries no refusal to read a route from; its error line stands alone.
    if (reply.failure !== undefined) return;
    // safeParse reports a mismatch instead of throwing, so a refusal body of another shape simply
    // leaves the error without a link.
    const route = signInRefusalSchema.safeParse(reply.body);
    if (route.success && route.data.redirect !== undefined) setSuggestedRoute(route.data.redirect);
  }

  // The match is exact: "/register" gives its label, while "/register?from=x" gives undefined and
  // no link. The link's href is the server's own string, so this lookup is what limits it to the
  // two paths in the map.
  const routeLink = suggestedRoute === null ? undefined : ROUTE_LINKS.get(suggestedRoute);

  // The form has noValidate, which turns off the browser's own checks and leaves ready as the gate
  // before sending. Both inputs are disabled while busy, so the texts can't be edited during a
  // request.
  return (
    <main className={styles.screen}>
      <aside className={styles.promo}>
        <div className={styles.promoBrand}>
          <Logo />
        </div>
        <div className={styles.promoBody}>
          <p className={styles.promoTitle}>
            <span className="no-break">Б/у</span> автозапчасти <em>с гарантией</em>
          </p>
          <p className={styles.promoLead}>{LEAD}</p>
          <ul className={styles.features}>
            <li>
              <span className={styles.featureIcon}>
                <CheckIcon size={18} />
              </span>
              Проверка совместимости с вашим авто
            </li>
            <li>
              <span className={styles.featureIcon}>
                <ChatIcon size={18} />
              </span>
              Диалог с продавцом и помощь менеджеров
            </li>
            <li>
              <span className={styles.featureIcon}>
                <SearchIcon size={18} />
              </span>
              Поиск по марке, модели и артикулу
            </li>
          </ul>
        </div>
        <div className={styles.promoFoot}>
          <span>Покупателям — бесплатно</span>
          <span>Разборки — регистрация по ИП/ООО</span>
        </div>
      </aside>

      <div className={styles.cardColumn}>
        <div className={styles.card}>
          <div className={styles.brandRow}>
            <Logo />
          </div>
          <h1 className={styles.title}>Вход</h1>
          <p className={styles.hint}>{HINT}</p>
          {contactWaits && (
            <p className={styles.partNote}>
              Войдите, и диалог о запчасти откроется сам. Впервые у нас? <Link href="/login/phone">Войдите по телефону</Link> —
              пароль не нужен, аккаунт появится сам.
            </p>
          )}

          <form className={styles.form} noValidate onSubmit={submit}>
            <IconField label="Email" icon={<MailIcon />} {...EMAIL_INPUT} {...email.input} disabled={busy} />

            <IconField
              label="Пароль"
              icon={<LockIcon />}
              withToggle
              type={passwordShown ? 'text' : 'password'}
              autoComplete="current-password"
              placeholder="Не менее 6 символов"
              {...password.input}
              disabled={busy}
            >
              <button
                type="button"
                className={styles.toggle}
                aria-label={passwordShown ? 'Скрыть пароль' : 'Показать пароль'}
                onClick={() => setPasswordShown((shown) => !shown)}
              >
                {passwordShown ? 'Скрыть' : 'Показать'}
              </button>
            </IconField>

            <div className={styles.forgot}>
              <Link href="/login/forgot">Забыли пароль?</Link>
            </div>

            {errorText !== null && (
              <div className={styles.error} role="alert">
                {errorText}
                {routeLink !== undefined && suggestedRoute !== null && (
                  <>
                    {' '}
                    <Link href={suggestedRoute}>{routeLink}</Link>
                  </>
                )}
              </div>
            )}

            <button type="submit" className={`btn ${styles.submit}`} disabled={!ready} data-busy={busy || undefined}>
              {busy ? 'Входим...' : 'Войти в кабинет'}
            </button>
          </form>

          <div className={styles.divider}>
            <span>или</span>
          </div>

          <Link href="/login/phone" className={`btn btn-ghost ${styles.phoneLink}`}>
            <PhoneIcon size={18} />
            <span>
              {/* Kept whole, so a narrow card breaks the line before it, not inside. */}
              Войти по телефону <span className={styles.nowrap}>(flash-call)</span>
            </span>
          </Link>

          <div className={styles.help}>
            <h2 className={styles.helpTitle}>Ещё нет аккаунта?</h2>
            <p>
              <strong>Покупатели</strong> Регистрация не нужна — мы заведём ваш аккаунт автоматически, когда вы напишете продавцу.
            </p>
            <p>
              <strong>Разборки</strong> <Link href="/register/seller">Регистрация разборки по ИП/ООО →</Link>
            </p>
          </div>
        </div>
      </div>
    </main>
  );
}
