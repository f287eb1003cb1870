/*
 * Renders the public detail page of one listing for the visitor who asks. The metadata and the
 * page body both get the part through loadPart, which hands the current user to the lookup, so the
 * result can depend on the visitor as well as the id. A missing part ends in the not-found page
 * before anything else is read. The sale state then decides between two layouts: a notice for a
 * part off sale, or the contact and favorite controls for one on sale.
 */
import type { Metadata } from 'next';
import { notFound } from 'next/navigation';
import { cache } from 'react';
import { isFavorite } from '@/server/accounts/favorites';
import { conditionText, getPart } from '@/server/catalog/parts';
import { currentUser } from '@/server/auth/current';
import { PhotoGallery } from '@/catalog/gallery/PhotoGallery';
import { ContactLoginHint } from '@/catalog/part/ContactLoginHint';
import { ContactSellerButton } from '@/catalog/part/ContactSellerButton';
import { FavoriteToggle } from '@/catalog/part/FavoriteToggle';
import { PartTopBar } from '@/catalog/part/PartTopBar';
import { BoxIcon } from '@/shell/icons/IconSet';
import { Badge } from '@/accounts/cabinet/CabinetScreen';
import { partOffSaleText } from '@/accounts/cabinet/cabinetText';
import styles from '@/catalog/part/PartPage.module.css';

/**
 * What is shown depends on the visitor and on the present sale state, so the page is rendered for
 * each request and not once at build time.
 */
export const dynamic = 'force-dynamic';

type Props = { params: Promise<{ id: string }> };

// The metadata and the page both need the part; one query per request is enough.
const loadPart = cache(async (id: string) => getPart(id, await currentUser()));

/**
 * Runs apart from the page body, so it has to cope with a missing part itself. A part named "Фара"
 * of brand "Toyota" and model "Camry" gets the title "Фара Toyota Camry".
 */
export async function generateMetadata({ params }: Props): Promise<Metadata> {
  const part = await loadPart((await params).id);
  return { title: part ? `${part.name} ${part.brand} ${part.model}` : 'Запчасть не найдена' };
}

export default async function PartPage({ params }: Props) {
  const part = await loadPart((await params).id);
  // notFound throws, so the code below runs only with a part and needs no further null checks.
  if (!part) notFound();
  const user = await currentUser();
  // Guests may open this page. They have no favorites to look up, so the query is skipped and the
  // toggle starts unset.
  const favorite = user ? await isFavorite(user, part.id) : false;
  // Null means on sale. This one value both shows the notice and hides the actions, so the two
  // never appear together.
  const offSale = part.offSale ? partOffSaleText[part.offSale] : null;

  // An empty string marks a fact to leave out, and the filter below drops it; a null year is
  // turned into '' because String(null) would print "null". The labels double as React keys, so
  // they must stay unique. They also pick the style of the value, so renaming 'VIN', 'Артикул' or
  // 'Состояние' needs the same change in the list below.
  const facts: [string, string][] = [
    ['Марка', part.brand],
    ['Модель', part.model],
    ['Год', part.year === null ? '' : String(part.year)],
    ['Состояние', conditionText[part.condition]],
    ['Артикул', part.article],
    ['VIN', part.vin],
  ];

  // A null year takes its comma with it in the line under the heading: "Toyota Camry, 2019"
  // becomes "Toyota Camry".
  return (
    <>
      <PartTopBar />
      <main className={`page ${styles.layout}`}>
        <div className={styles.media}>
          {part.photos.length > 0 ? (
            <PhotoGallery photos={part.photos} alt={part.name} />
          ) : (
            <div className={styles.noPhoto}>
              <BoxIcon size={40} />
              <span>Фото пока нет</span>
            </div>
          )}
        </div>

        <div className={styles.details}>
          {offSale && (
            <p className={styles.offSale} role="status">
              <Badge tone="warn">{offSale.label}</Badge> {offSale.note}
            </p>
          )}
          <h1>{part.name}</h1>
          <p className={styles.car}>
            {part.brand} {part.model}
            {part.year === null ? '' : `, ${part.year}`}
          </p>
          <p className={styles.price}>{part.price.toLocaleString('ru-RU')} ₽</p>

          {!offSale && (
            <section className={styles.actions} aria-label="Действия">
              <ContactSellerButton partId={part.id} sellerId={part.sellerId} sellerName={part.yard.shopName} />
              <ContactLoginHint partId={part.id} isLoggedIn={user !== null} />
              <FavoriteToggle partId={part.id} initial={{ signedIn: user !== null, favorite }} />
            </section>
          )}

          <p className={styles.yard}>
            <span className={styles.yardLabel}>Продавец</span>
            {part.yard.shopName}, {part.yard.city}
          </p>

          <dl className={styles.facts}>
            {facts
              .filter(([, value]) => value !== '')
              .map(([label, value]) => (
                <div key={label} className={styles.fact}>
                  <dt>{label}</dt>
                  <dd
                    className={
                      label === 'VIN' || label === 'Артикул' ? styles.code : label === 'Состояние' ? 'no-break' : undefined
                    }
                  >
                    {value}
                  </dd>
                </div>
              ))}
          </dl>

          {part.description !== '' && (
            <section className={styles.block}>
              <h2>Описание</h2>
              <p className={styles.description}>{part.description}</p>
            </section>
          )}

          <section className={styles.notes}>
            <div>
              <h2>Доставка</h2>
              <p>
                Отправляем транспортными компаниями по всей России. Службу доставки, срок и стоимость согласуйте с продавцом через
                диспетчера в переписке.
              </p>
            </div>
            <div>
              <h2>Гарантия</h2>
              <p>
                После получения у вас есть время проверить запчасть. Если она не подошла или оказалась неисправной, напишите
                продавцу — диспетчер поможет договориться о возврате.
              </p>
            </div>
          </section>
        </div>
      </main>
    </>
  );
}
