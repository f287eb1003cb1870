/*
 * Shows a fixed, numbered sequence of buying steps inside the shared home page frame. The texts
 * live in a constant outside the component, and the card component receives them together with
 * this block's own style classes.
 */
import { TitledCards } from '@/shell/cards/TitledCards';
import { HomeSection } from './HomeSection';
import styles from './HowItWorks.module.css';

/**
 * Array order is the order of the steps, so moving an entry changes the sequence the buyer reads.
 */
const steps = [
  {
    title: 'Найдите запчасть',
    text: 'Ищите по названию детали, марке и модели или по VIN. В объявлении — фото, состояние, цена и город разборки.',
  },
  {
    title: 'Напишите продавцу',
    text: 'Вопрос уходит в диспетчерскую Винтории: диспетчер передаёт его разборке и возвращает вам ответ. Ваши контакты продавцу не видны.',
  },
  {
    title: 'Купите с доставкой',
    text: 'Нажмите «Купить» и выберите транспортную компанию или самовывоз; продавец подтвердит наличие и назовёт стоимость доставки до оплаты.',
  },
  {
    title: 'Получите с гарантией',
    text: 'Оплата идёт через безопасную сделку: продавец получает деньги, когда вы забрали и проверили деталь.',
  },
];

export function HowItWorks() {
  // The id must stay "how": the home page navigation links to #how.
  return (
    <HomeSection
      id="how"
      title="Как это работает"
      lead="От поиска до установки — без звонков незнакомым людям и без предоплаты наугад."
    >
      <TitledCards
        items={steps}
        numbered
        look={{ list: styles.steps, card: styles.step, number: styles.number, title: styles.title, text: styles.text }}
      />
    </HomeSection>
  );
}
