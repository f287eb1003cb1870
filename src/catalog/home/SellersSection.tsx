/*
 * Draws the home page's static pitch to sellers: fixed reasons shown as cards, then links to
 * registration and to the terms.
 */
import Link from 'next/link';
import { TitledCards } from '@/shell/cards/TitledCards';
import { HomeSection } from './HomeSection';
import styles from './SellersSection.module.css';

/**
 * Passed whole to TitledCards as its items, so the cards take their title and text from here. Kept
 * outside the component because nothing in it depends on props.
 */
const reasons = [
  {
    title: 'Покупатели со всей страны',
    text: 'Объявления видят водители и автосервисы из любых регионов, а не только вашего города.',
  },
  {
    title: 'Первую линию берёт диспетчерская',
    text: 'Диспетчер уточняет у покупателя VIN и комплектацию и передаёт вам уже понятный вопрос.',
  },
  {
    title: 'Оплата без риска',
    text: 'Покупатель оплачивает заказ сразу, деньги резервируются и после получения детали приходят на ваш расчётный счёт.',
  },
];

export function SellersSection() {
  // TitledCards gets its class names through look, which keeps the styling in this section's own
  // stylesheet. The registration link carries the plain button class and the terms link the ghost
  // one, so one action stands out.
  return (
    <HomeSection
      id="for-sellers"
      title="Разборщикам"
      tone="surface"
      lead="Выставляйте детали со своей разборки на Винтории — размещение объявлений бесплатное, работаем с ИП и ООО."
    >
      <TitledCards items={reasons} look={{ list: styles.reasons, card: styles.reason, title: styles.title, text: styles.text }} />
      <div className={styles.actions}>
        <Link href="/register/seller" className="btn">
          Зарегистрировать разборку
        </Link>
        <Link href="/for-sellers" className="btn btn-ghost">
          Подробнее об условиях
        </Link>
      </div>
    </HomeSection>
  );
}
