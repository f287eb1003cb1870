/*
 * Builds the buyer's cabinet overview from a single read. pageUser settles who is looking,
 * buyerOverview collects the recent conversations, the two counts and the default address for that
 * buyer, and each card then chooses between its data and a hint on how to fill it. Nothing is
 * loaded inside the cards themselves.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import { addressLine } from '@/contract/deliveryAddress';
import { CabinetCard, CabinetPage, CardGrid, CardList, Muted, Stat } from '@/accounts/cabinet/CabinetScreen';
import { ConversationRow } from '@/chat/conversationList/ConversationRow';
import { buyerOverview } from '@/server/accounts/cabinet';
import { pageUser } from '@/server/auth/pageUser';
import { settings } from '@/server/settings';

export const metadata: Metadata = { title: 'Мой кабинет' };
/**
 * The greeting, counts and conversations belong to the signed-in buyer, so the page is rendered
 * per request and not prebuilt.
 */
export const dynamic = 'force-dynamic';

export default async function AccountPage() {
  const buyer = await pageUser('/account', 'buyer');
  // addressesCount matters only when defaultAddress is missing, to tell two cases apart. With 2
  // saved addresses and no default, the card asks the buyer to mark one as the main address; with
  // 0 it offers to add the first. When a default exists the card shows it and ignores the count.
  const { recentConversations, favoritesCount, addressesCount, defaultAddress } = await buyerOverview(buyer);
  // A null or empty name falls back to the plain greeting, which avoids a dangling comma before
  // the exclamation mark.
  return (
    <CabinetPage title="Обзор" lead={buyer.name ? `Здравствуйте, ${buyer.name}!` : 'Здравствуйте!'}>
      <CardGrid>
        <CabinetCard title="Последние диалоги" icon="Chat" action={{ href: '/account/messages', label: 'Все сообщения' }} wide>
          {recentConversations.length > 0 ? (
            <CardList label="Последние диалоги">
              {recentConversations.map((conversation) => (
                <li key={conversation.id}>
                  <ConversationRow
                    conversation={conversation}
                    side="buyer"
                    currentUserId={buyer.id}
                    siteOrigin={settings().siteOrigin}
                  />
                </li>
              ))}
            </CardList>
          ) : (
            <>
              <Muted>Диалогов пока нет. Найдите запчасть в каталоге и напишите продавцу со страницы объявления.</Muted>
              <p>
                <Link href="/catalog" className="btn btn-ghost">
                  Перейти в каталог
                </Link>
              </p>
            </>
          )}
        </CabinetCard>

        <CabinetCard title="Избранное" icon="Heart" action={{ href: '/account/favorites', label: 'Открыть' }}>
          <Stat value={favoritesCount} label="в избранном" whenNone="Отмечайте запчасти сердечком на странице объявления." />
        </CabinetCard>

        <CabinetCard title="Адрес доставки" icon="Pin" action={{ href: '/account/addresses', label: 'Все адреса' }}>
          {defaultAddress ? (
            <>
              <p>
                <strong>{defaultAddress.label || 'Без названия'}</strong> · по умолчанию
              </p>
              <p>{addressLine(defaultAddress)}</p>
              {defaultAddress.recipient && <Muted>Получатель: {defaultAddress.recipient}</Muted>}
            </>
          ) : addressesCount > 0 ? (
            <Muted>Основной адрес не выбран. Отметьте один из сохранённых адресов как основной.</Muted>
          ) : (
            <>
              <Muted>Добавьте адрес доставки — он будет подставляться при оформлении заказа.</Muted>
              <p>
                <Link href="/account/addresses" className="btn btn-ghost">
                  + Добавить адрес
                </Link>
              </p>
            </>
          )}
        </CabinetCard>
      </CardGrid>
    </CabinetPage>
  );
}
