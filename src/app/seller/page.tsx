/*
 * Gives a seller an overview on three cards: the yard's application, the listings and the unread
 * conversations. One sellerOverview call supplies all the figures. The yard may be null, and then
 * the first card shows a standing text and a note at the bottom advises which sign-in to use; the
 * other two cards are drawn either way.
 */
import type { Metadata } from 'next';
import { Badge, CabinetCard, CabinetPage, CardGrid, Muted, Note, Stat } from '@/accounts/cabinet/CabinetScreen';
import { NO_YARD_TEXT, yardStatusText } from '@/accounts/cabinet/cabinetText';
import { longDateText } from '@/contract/viewerTime';
import { sellerOverview } from '@/server/accounts/cabinet';
import { pageUser } from '@/server/auth/pageUser';
import { viewerTimeZone } from '@/server/viewerTimeZone';

export const metadata: Metadata = { title: 'Кабинет продавца' };
export const dynamic = 'force-dynamic';

export default async function SellerPage() {
  const seller = await pageUser('/seller', 'seller');
  const { yard, listings, unreadConversations } = await sellerOverview(seller);
  // Null exactly when there is no yard, so the card below checks both before it reads the tone,
  // label and note.
  const status = yard ? yardStatusText[yard.status] : null;
  // The application date is written in the viewer's time zone, not the server's.
  const zone = await viewerTimeZone();
  // The heading uses || so that an empty shop name falls through to the legal name. In the
  // listings card the gap between available and on sale is what waits for approval: 5 available
  // and 3 on sale reads as 2 waiting, while equal numbers leave only the total.
  return (
    <CabinetPage title="Обзор" lead={yard?.shopName || yard?.legalName || undefined}>
      <CardGrid>
        <CabinetCard title="Заявка на подключение" icon="Check" action={{ href: '/seller/profile', label: 'Реквизиты' }} wide>
          {yard && status ? (
            <>
              <p>
                <Badge tone={status.tone}>{status.label}</Badge>
              </p>
              <p>{status.note}</p>
              {yard.statusReason !== '' && <p>Причина: {yard.statusReason}</p>}
              <Muted>Подана {longDateText(yard.createdAt, zone)}</Muted>
            </>
          ) : (
            <Muted>{NO_YARD_TEXT}</Muted>
          )}
        </CabinetCard>

        <CabinetCard title="Объявления" icon="Box" action={{ href: '/seller/inventory', label: 'Все объявления' }}>
          <Stat
            value={listings.onSale}
            label="в каталоге"
            note={
              listings.available > listings.onSale
                ? `Ждут одобрения разборки: ${listings.available - listings.onSale}. Всего объявлений: ${listings.total}`
                : `Всего объявлений: ${listings.total}`
            }
          />
        </CabinetCard>

        <CabinetCard title="Сообщения" icon="Chat" action={{ href: '/seller/messages', label: 'Открыть' }}>
          <Stat value={unreadConversations} label="диалогов с новыми сообщениями" whenNone="Все сообщения прочитаны." />
        </CabinetCard>
      </CardGrid>
      {!yard && <Note>Если вы подавали заявку для разборки, войдите с телефоном или e-mail, которые указали в ней.</Note>}
    </CabinetPage>
  );
}
