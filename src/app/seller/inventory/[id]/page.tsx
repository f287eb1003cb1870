/*
 * Renders one stock listing for its seller to edit. The id from the route picks the listing,
 * pageUser lets only a seller through, and getListing decides whether this seller may see it. The
 * photos go to PhotoManager and the whole listing to ListingEditor, both inside one fieldset that
 * a locked yard switches off. The query string only adds a note after a listing has been created.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import { notFound } from 'next/navigation';
import { CabinetPage, Note } from '@/accounts/cabinet/CabinetScreen';
import { yardLockNote } from '@/app/_pages/stockPage';
import { ListingEditor } from '@/stock/ListingEditor';
import { PhotoManager } from '@/stock/PhotoManager';
import { pageUser } from '@/server/auth/pageUser';
import { catalogCars } from '@/server/catalog/catalogVocabulary';
import { DomainError } from '@/server/domain/errors';
import { getListing } from '@/server/stock/listings';
import styles from './page.module.css';

export const metadata: Metadata = { title: 'Объявление' };
export const dynamic = 'force-dynamic';

type Props = {
  params: Promise<{ id: string }>;
  searchParams: Promise<Record<string, string | string[] | undefined>>;
};

export default async function ListingPage({ params, searchParams }: Props) {
  const { id } = await params;
  const seller = await pageUser(`/seller/inventory/${id}`, 'seller');
  let listing: Awaited<ReturnType<typeof getListing>>;
  try {
    listing = await getListing(seller, id);
  } catch (err) {
    // Both codes end in the same 404, so a seller cannot tell another yard's listing from one that
    // does not exist. notFound() throws, so the line below runs for other errors only.
    if (err instanceof DomainError && (err.code === 'not_found' || err.code === 'forbidden')) notFound();
    throw err;
  }
  const query = await searchParams;
  const created = query.created === '1';
  // A repeated or missing parameter counts as 0, and so does text: 'abc' gives NaN, which || turns
  // into 0. '2' gives 2 and adds the sentence about failed photos.
  const photosFailed = Number(typeof query.photosFailed === 'string' ? query.photosFailed : 0) || 0;
  const locked = await yardLockNote(seller, 'stock');
  const cars = await catalogCars();
  return (
    <CabinetPage
      title={listing.name}
      lead={
        <span className={styles.lead}>
          <Link href="/seller/inventory">← Все объявления</Link>
          {listing.onSale && <Link href={`/part/${listing.id}`}>Открыть в каталоге</Link>}
        </span>
      }
    >
      <div className={styles.layout}>
        {locked && <Note>{locked}</Note>}
        {created && (
          <Note>
            {listing.photos.length === 0
              ? 'Объявление сохранено. Добавьте фото — первое станет обложкой в каталоге.'
              : 'Объявление сохранено вместе с фото.'}
            {photosFailed > 0 && ` Не загрузилось фото: ${photosFailed} — добавьте их ещё раз ниже.`}
          </Note>
        )}
        {/* A yard that may not change it sees the listing with every control switched off. */}
        <fieldset className={styles.controls} disabled={locked !== null}>
          <PhotoManager listingId={listing.id} initialPhotos={listing.photos} />
          <ListingEditor listing={listing} cars={cars} />
        </fieldset>
      </div>
    </CabinetPage>
  );
}
