/*
 * Renders the page that invites car dismantling yards to sell: a hero, then five sections on
 * gains, the dispatcher, registration, conditions and a closing call to act. The wording of the
 * lists sits in constants at the top, and the markup below only maps over them, so most text edits
 * never touch JSX. PitchSection gives each part after the hero its heading, optional lead and
 * background, while TitledCards draws the two lists that have titles. Nothing here holds state or
 * fetches data; the only ways onward are the links to registration, sign-in and the terms.
 */
import Link from 'next/link';
import type { ReactNode } from 'react';
import { TitledCards } from '@/shell/cards/TitledCards';
import styles from './SellerPitch.module.css';

/**
 * Drawn as cards without numbers, so the order is only a matter of presentation.
 */
const gains = [
  {
    title: 'Спрос со всей России',
    text: 'Ваши объявления ищут по названию, модели и VIN покупатели из любых регионов — частные водители и автосервисы.',
  },
  {
    title: 'Диспетчерская вместо бесконечных звонков',
    text: 'Типовые вопросы, подбор по VIN и уточнения берут на себя диспетчеры. К вам приходят вопросы, на которые может ответить только разборка.',
  },
  {
    title: 'Гарантированная оплата',
    text: 'Покупатель оплачивает заказ через безопасную сделку: деньги зарезервированы с момента оплаты и приходят на ваш расчётный счёт, когда покупатель получил деталь.',
  },
  {
    title: 'Кабинет продавца',
    text: 'Объявления, витрина магазина, сообщения и заказы — в одном месте, с компьютера и с телефона.',
  },
];

/**
 * Drawn as an ordered list, so the array order is the order of the steps a question goes through.
 * Each text also serves as its React key, so two entries must not be identical.
 */
const relay = [
  'Покупатель задаёт вопрос в объявлении или по заказу — прямых контактов разборки он не видит.',
  'Диспетчер проверяет вопрос, при необходимости уточняет VIN и комплектацию и передаёт его в ваш кабинет.',
  'Вы отвечаете в кабинете, диспетчер пересылает ответ покупателю. Вся переписка сохраняется и помогает при спорах.',
];

/**
 * Passed to TitledCards with numbered set, so the position in the array matters: moving an entry
 * changes the order in which a seller is told to do things.
 */
const registration = [
  {
    title: 'Подтвердите телефон',
    text: 'Позвоните с телефона разборки на номер, который покажет сайт, и сбросьте сразу после соединения: звонок бесплатный, кода вводить не нужно.',
  },
  {
    title: 'Укажите реквизиты',
    text: 'ИП или ООО: ИНН, ОГРН или ОГРНИП, расчётный счёт и БИК банка, адрес разборки, откуда уходят отправления.',
  },
  {
    title: 'Примите условия',
    text: 'Ознакомьтесь с условиями работы продавцов и правилами безопасной сделки и подтвердите согласие.',
  },
];

/**
 * Plain bullet points keyed by their own text, so a repeated sentence would give React duplicate
 * keys.
 */
const conditions = [
  'Работаем с индивидуальными предпринимателями и юридическими лицами.',
  'Размещение объявлений бесплатное; комиссия удерживается только с завершённых сделок.',
  'Описание и фото должны соответствовать детали: пробег, дефекты, номера агрегатов.',
  'На вопросы покупателей отвечайте в течение рабочего дня, заказ отправляйте в течение трёх рабочих дней после оплаты.',
  'Покупатель может проверить деталь и вернуть её в течение 14 дней, если она не соответствует описанию.',
];

/**
 * Hands this page's own classes to TitledCards, so both card lists look the same; changing a class
 * here changes gains and registration together.
 */
const CARDS = { list: styles.cards, card: styles.card, number: styles.number, title: styles.cardTitle, text: styles.cardText };

/** One part of the page under its heading; a heading with no lead under it keeps its own space below. */
function PitchSection({
  id,
  title,
  lead,
  surface = false,
  className,
  children,
}: {
  /**
   * Goes on the heading, and the section points to it with aria-labelledby, so it must be unique
   * on the page or the section would be announced under another title.
   */
  id: string;
  title: string;
  /**
   * Tested against undefined, not for being empty: an empty string would still draw a paragraph
   * and drop the headingAlone class.
   */
  lead?: string;
  /**
   * Adds the surface class to the section. The page sets it on every second one (relay and
   * conditions), so a section put in between breaks the alternation.
   */
  surface?: boolean;
  /**
   * Lands on the inner box, not on the section itself, so it cannot restyle the outer background;
   * the closing call uses it for its own layout.
   */
  className?: string;
  children: ReactNode;
}) {
  return (
    <section className={surface ? `${styles.section} ${styles.surface}` : styles.section} aria-labelledby={id}>
      <div className={className ? `${styles.inner} ${className}` : styles.inner}>
        <h2 id={id} className={lead === undefined ? `${styles.heading} ${styles.headingAlone}` : styles.heading}>
          {title}
        </h2>
        {lead !== undefined && <p className={styles.sectionLead}>{lead}</p>}
        {children}
      </div>
    </section>
  );
}

/**
 * The hero is written out by hand because it carries the page's h1 and a kicker, while
 * PitchSection can only give an h2.
 */
export function SellerPitch() {
  return (
    <main>
      <section className={styles.hero} aria-labelledby="sellers-title">
        <div className={styles.inner}>
          <p className={styles.kicker}>Для авторазборок</p>
          <h1 id="sellers-title" className={styles.title}>
            Продавайте запчасти с разборки по всей России
          </h1>
          <p className={styles.lead}>
            Винтория приводит покупателей, отвечает на их первые вопросы и гарантирует оплату. Вам остаётся снять деталь, описать
            её и отправить.
          </p>
          <div className={styles.actions}>
            <Link href="/register/seller" className="btn">
              Зарегистрировать разборку
            </Link>
            <Link href="/seller-terms" className="btn btn-ghost">
              Условия работы
            </Link>
          </div>
        </div>
      </section>

      <PitchSection id="sellers-gains" title="Что получает разборка">
        <TitledCards items={gains} look={CARDS} />
      </PitchSection>

      <PitchSection
        id="sellers-relay"
        surface
        title="Как работает диспетчерская"
        lead="Покупатель и продавец не общаются напрямую: каждое сообщение проходит через диспетчера Винтории. Так покупатель защищён от мошенников, а разборка — от спама и звонков в нерабочее время."
      >
        <ol className={styles.steps}>
          {relay.map((text) => (
            <li key={text} className={styles.stepPlain}>
              {text}
            </li>
          ))}
        </ol>
      </PitchSection>

      <PitchSection
        id="sellers-register"
        title="Как зарегистрироваться"
        lead="Регистрация занимает несколько минут, после проверки реквизитов можно выставлять детали."
      >
        <TitledCards items={registration} look={CARDS} numbered />
      </PitchSection>

      <PitchSection id="sellers-conditions" surface title="Условия">
        <ul className={styles.conditions}>
          {conditions.map((text) => (
            <li key={text}>{text}</li>
          ))}
        </ul>
        <p className={styles.more}>
          Полностью — в <Link href="/seller-terms">условиях работы продавцов</Link> и{' '}
          <Link href="/safe-deal">условиях безопасной сделки</Link>.
        </p>
      </PitchSection>

      <PitchSection
        id="sellers-start"
        className={styles.cta}
        title="Готовы начать?"
        lead="Подключите разборку — первые объявления можно разместить в тот же день."
      >
        <div className={styles.actions}>
          <Link href="/register/seller" className="btn">
            Зарегистрировать разборку
          </Link>
          <Link href="/login/seller" className="btn btn-ghost">
            Уже зарегистрированы? Войти
          </Link>
        </div>
      </PitchSection>
    </main>
  );
}
