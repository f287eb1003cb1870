/*
 * Renders one part with its facts, its seller and the actions open to the viewer. loadPart gives
 * the metadata and the page one shared lookup per request, made on behalf of the current user. The
 * page then works out whether the part is off sale and whether an order holds it, and these flags
 * decide which blocks appear. An off-sale part loses the whole action section, a reserved one only
 * the buy button. Viewers other than the yard and the desk get replacement offers under a sold or
 * hidden part.
 */
import type { Metadata } from 'next';
import { notFound } from 'next/navigation';
import { cache } from 'react';
import { isFavorite } from '@/server/accounts/favorites';
import { conditionText, getPart, type PartView } from '@/server/catalog/parts';
import { searchCatalog } from '@/server/catalog/search';
import { currentUser } from '@/server/auth/current';
import { PhotoGallery } from '@/catalog/gallery/PhotoGallery';
import { ContactLoginHint } from '@/catalog/part/ContactLoginHint';
import { ContactSellerButton } from '@/catalog/part/ContactSellerButton';
import { endedSaleText } from '@/catalog/part/endedSaleText';
import { OtherOffers } from '@/catalog/part/OtherOffers';
import { PendingContact } from '@/catalog/part/PendingContact';
import { FavoriteToggle } from '@/catalog/part/FavoriteToggle';
import { PartTopBar } from '@/catalog/part/PartTopBar';
import { BoxIcon } from '@/shell/icons/IconSet';
import { Badge } from '@/accounts/cabinet/CabinetScreen';
import { partOffSaleText } from '@/accounts/cabinet/cabinetText';
import styles from '@/catalog/part/PartPage.module.css';
import { BuyButton } from '@/orders/BuyButton';
import { listAddresses } from '@/server/accounts/addresses';
import { reservedParts } from '@/server/orders/views';
import { pagePaymentsAvailable } from '@/server/payments/pagePayments';
import { CHECK_DAYS_MIN, checkDaysText } from '@/contract/stock';

export const dynamic = 'force-dynamic';

type Props = { params: Promise<{ id: string }> };

// The metadata and the page both need the part; one query per request is enough.
const loadPart = cache(async (id: string) => getPart(id, await currentUser()));

export async function generateMetadata({ params }: Props): Promise<Metadata> {
  const part = await loadPart((await params).id);
  // Metadata is also built for an id that finds nothing, so the missing part needs a title here.
  return { title: part ? `${part.name} ${part.brand} ${part.model}` : 'Запчасть не найдена' };
}

/**
 * Limit for each of the two lists, so at most 12 replacement offers are shown.
 */
const OTHER_OFFERS = 6;

/** For a part that has left the catalog: the same part from other yards, then the same part for the make's other cars. */
async function offersInstead(part: PartView) {
  // Generic over P so that the filtered parts keep their full type; the order of the search
  // results is kept too.
  const without = <P extends { id: string }>(parts: P[], seen: Set<string>) => parts.filter((p) => !seen.has(p.id));
  // One extra is requested because the part itself may be among the results: 7 fetched, 1 removed,
  // 6 left. If it is not, slice drops the seventh.
  const same = await searchCatalog({ name: part.name, brand: part.brand, model: part.model, perPage: OTHER_OFFERS + 1 });
  const sameOffers = without(same.parts, new Set([part.id])).slice(0, OTHER_OFFERS);
  // Without the model this search is wider and can return everything already picked: the part
  // itself and up to 6 offers. Asking for 2 * 6 + 1 = 13 still leaves 6 when all 7 of those come
  // back.
  const similar = await searchCatalog({ name: part.name, brand: part.brand, perPage: 2 * OTHER_OFFERS + 1 });
  // Needs sameOffers first, so that no part is listed twice. Only offers really shown are
  // excluded; one cut off by the slice above may still appear here.
  const similarOffers = without(similar.parts, new Set([part.id, ...sameOffers.map((p) => p.id)])).slice(0, OTHER_OFFERS);
  return { sameOffers, similarOffers };
}

export default async function PartPage({ params }: Props) {
  const part = await loadPart((await params).id);
  // notFound() throws, so part is non-null from here on.
  if (!part) notFound();
  // loadPart uses the user for its lookup but returns only the part, so the page asks for the user
  // itself.
  const user = await currentUser();
  const favorite = user ? await isFavorite(user, part.id) : false;
  // The yard and the desk read why the part is off sale; anyone else reads that it has left.
  const ownView = user !== null && (user.role === 'admin' || user.id === part.sellerId);
  // Set only for a sold or hidden part seen by someone other than its yard or an admin. It picks
  // the public wording on the next line and decides whether replacement offers are searched for.
  const ended = !ownView && (part.offSale === 'sold' || part.offSale === 'hidden') ? part.offSale : null;
  // Three outcomes: the public text when ended is set, the cabinet text for other viewers or
  // reasons, and null for a part on sale. For a sold part a buyer gets endedSaleText.sold, while
  // its yard gets partOffSaleText.sold.
  const offSale = ended ? endedSaleText[ended] : part.offSale ? partOffSaleText[part.offSale] : null;
  // Both searches are skipped unless ended is set, so an ordinary part page does not pay for them.
  const instead = ended ? await offersInstead(part) : null;
  // An open order holds the part: it stays listed, marked, and nobody else may buy it meanwhile.
  const reserved = !offSale && (await reservedParts([Number(part.id)])).size > 0;
  // Addresses serve only the buy button, which a reserved part does not show, so the query is
  // skipped then. Since reserved requires offSale to be null, the two status notices cannot appear
  // together.
  const addresses = user?.role === 'buyer' && !reserved ? await listAddresses(user) : [];

  // An empty string marks an unknown value, and the markup drops such rows: a part with a null
  // year has no "Год" row. A null checkDays falls back to CHECK_DAYS_MIN instead. The labels
  // double as React keys and also choose the style for VIN, "Артикул" and "Состояние", so they
  // must stay unique, and renaming one of those three means changing the comparison below.
  const facts: [string, string][] = [
    ['Марка', part.brand],
    ['Модель', part.model],
    ['Год', part.year === null ? '' : String(part.year)],
    ['Состояние', conditionText[part.condition]],
    ['Артикул', part.article],
    ['VIN', part.vin],
    ['Проверка после получения', checkDaysText(part.checkDays ?? CHECK_DAYS_MIN)],
  ];

  // The buy button tells three viewers apart: null when signed out, 'buyer', and 'other' for the
  // remaining roles. Payment availability is awaited inside its branch, so it is not looked up for
  // a reserved or off-sale part. Contact and favourites stay available while a part is reserved.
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
          {reserved && (
            <p className={styles.offSale} role="status">
              <Badge tone="warn">Забронировано</Badge> Деталь ждёт оплаты или отправки по заказу другого покупателя.
            </p>
          )}

          {!offSale && (
            <section className={styles.actions} aria-label="Действия">
              {!reserved && (
                <BuyButton
                  partId={part.id}
                  city={part.yard.city}
                  viewer={user === null ? null : user.role === 'buyer' ? 'buyer' : 'other'}
                  paymentsOn={await pagePaymentsAvailable()}
                  addresses={addresses}
                />
              )}
              <ContactSellerButton
                partId={part.id}
                sellerId={part.sellerId}
                sellerName={part.yard.shopName}
                signedIn={user !== null}
              />
              <ContactLoginHint
                partId={part.id}
                isLoggedIn={user !== null}
                contact={{ partId: part.id, sellerId: part.sellerId, sellerName: part.yard.shopName }}
              />
              {user?.role === 'buyer' && <PendingContact />}
              <FavoriteToggle partId={part.id} initial={{ signedIn: user !== null, favorite }} />
            </section>
          )}

          <div className={styles.yard}>
            <span className={styles.yardLabel}>Продавец</span>
            <span>
              {part.yard.shopName}, {part.yard.city}
            </span>
            {part.yard.workingHours !== '' && <span className={styles.yardHours}>Часы работы: {part.yard.workingHours}</span>}
            {part.yard.description !== '' && <p className={styles.yardAbout}>{part.yard.description}</p>}
          </div>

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
                Транспортной компанией по всей России или самовывозом со склада разборки — выберите при покупке. Стоимость
                доставки продавец назовёт до оплаты.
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
      {instead && (
        <div className="page">
          <OtherOffers title="Эта же запчасть у других продавцов" parts={instead.sameOffers} />
          <OtherOffers title={`Похожие запчасти для ${part.brand}`} parts={instead.similarOffers} />
        </div>
      )}
    </>
  );
}
