/*
 * Shows a seller the shop name and city taken from the yard's application. The page offers no
 * editing, and the note points to the messages for changes. A missing yard replaces only the
 * contents of the card, so the heading and the note stay.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import { CabinetCard, CabinetPage, DetailList, Muted, Note } from '@/accounts/cabinet/CabinetScreen';
import { NO_YARD_TEXT } from '@/accounts/cabinet/cabinetText';
import { sellerYard } from '@/server/accounts/cabinet';
import { pageUser } from '@/server/auth/pageUser';

export const metadata: Metadata = { title: 'Магазин' };
export const dynamic = 'force-dynamic';

export default async function StorePage() {
  const seller = await pageUser('/seller/store', 'seller');
  const yard = await sellerYard(seller);
  // The || in the name row makes an empty shop name, not just a missing one, fall back to the
  // legal name.
  return (
    <CabinetPage title="Магазин" lead="Так покупатели видят вашу разборку в каталоге и на страницах объявлений.">
      <CabinetCard title="Витрина" icon="Pin">
        {yard ? (
          <DetailList
            rows={[
              { label: 'Название магазина', value: yard.shopName || yard.legalName },
              { label: 'Город', value: yard.city },
            ]}
          />
        ) : (
          <Muted>{NO_YARD_TEXT}</Muted>
        )}
      </CabinetCard>
      <Note>
        Название и город берутся из заявки на подключение, в кабинете их изменить нельзя. Для этого обратитесь к диспетчеру
        площадки: он читает все сообщения разборки в разделе <Link href="/seller/messages">«Сообщения»</Link>.
      </Note>
    </CabinetPage>
  );
}
