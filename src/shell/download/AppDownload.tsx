/*
 * Renders a static page about the mobile app: an introduction with the stores where it is still to
 * appear, a link to the site's home page, a decorative phone and a list of features. The texts sit
 * in two constants, and the feature list is drawn by TitledCards with this page's styles.
 */
import Link from 'next/link';
import { TitledCards } from '../cards/TitledCards';
import styles from './AppDownload.module.css';

/**
 * TitledCards uses each title as the React key, so titles must stay distinct; the cards appear in
 * this order.
 */
const features = [
  {
    title: 'Поиск по VIN и по названию',
    text: 'Те же объявления, что и на сайте, с фильтрами по марке, модели и городу разборки.',
  },
  {
    title: 'Ответы диспетчерской сразу',
    text: 'Уведомление придёт, как только диспетчер передаст ответ продавца на ваш вопрос.',
  },
  {
    title: 'Заказы и доставка',
    text: 'Статус заказа, номер отправления и подтверждение получения — в пару касаний.',
  },
  {
    title: 'Избранное и сохранённые поиски',
    text: 'Сохраните поиск — приложение сообщит, когда на разборках появится нужная деталь.',
  },
];

/**
 * Each name is both the key and the visible text, so a repeated one would clash. The markup puts
 * «скоро» beside every entry, with no link and no state per store.
 */
const stores = ['RuStore', 'App Store', 'Google Play'];

/**
 * Takes no props and holds no state. The phone is built from empty shapes and hidden from screen
 * readers, so nothing meaningful should be put there alone. The features are passed without
 * `numbered`, which gives a plain `ul` and lets the look omit its `number` class.
 */
export function AppDownload() {
  return (
    <main className={styles.main}>
      <div className={styles.intro}>
        <div>
          <h1 className={styles.title}>Приложение Винтория</h1>
          <p className={styles.lead}>
            Ищите запчасти, переписывайтесь с разборками через диспетчерскую и следите за заказами с телефона. Вход — по той же
            почте или номеру телефона, что и на сайте.
          </p>
          <h2 className={styles.storesTitle}>Скоро в магазинах приложений</h2>
          <ul className={styles.stores}>
            {stores.map((store) => (
              <li key={store} className={styles.store}>
                <span className={styles.storeName}>{store}</span>
                <span className={styles.storeState}>скоро</span>
              </li>
            ))}
          </ul>
          <p className={styles.meanwhile}>Пока приложение готовится к публикации, всё то же самое доступно на сайте.</p>
          <Link href="/" className="btn">
            Открыть сайт
          </Link>
        </div>
        <div className={styles.phone} aria-hidden="true">
          <div className={styles.screen}>
            <span className={styles.mark}>В</span>
            <span className={styles.bar} />
            <span className={`${styles.bar} ${styles.barShort}`} />
            <span className={styles.tile} />
            <span className={styles.tile} />
          </div>
        </div>
      </div>
      <h2 className={styles.featuresTitle}>Что умеет приложение</h2>
      <TitledCards
        items={features}
        look={{ list: styles.features, card: styles.feature, title: styles.featureTitle, text: styles.featureText }}
      />
    </main>
  );
}
