/*
 * Lets a seller edit how the yard's shop looks to buyers. sellerYard runs first because the
 * storefront is loaded only when a yard exists; without one the card holds a standing text in
 * place of the editor.
 */
import type { Metadata } from 'next';
import { CabinetCard, CabinetPage, Muted } from '@/accounts/cabinet/CabinetScreen';
import { NO_YARD_TEXT } from '@/accounts/cabinet/cabinetText';
import { StoreEditor } from '@/accounts/yardStore/YardStoreForms';
import { sellerYard } from '@/server/accounts/cabinet';
import { storeOf } from '@/server/accounts/yardStore';
import { pageUser } from '@/server/auth/pageUser';

export const metadata: Metadata = { title: 'Магазин' };
export const dynamic = 'force-dynamic';

/**
 * storeOf takes the seller, not the yard, so the yard serves here only as a condition.
 */
export default async function StorePage() {
  const seller = await pageUser('/seller/store', 'seller');
  const yard = await sellerYard(seller);
  return (
    <CabinetPage title="Магазин" lead="Так покупатели видят вашу разборку в каталоге и на страницах объявлений.">
      <CabinetCard title="Витрина" icon="Pin">
        {yard ? <StoreEditor store={await storeOf(seller)} /> : <Muted>{NO_YARD_TEXT}</Muted>}
      </CabinetCard>
    </CabinetPage>
  );
}
