import 'server-only';
import Link from 'next/link';
import type { ReactNode } from 'react';
import { Note } from '@/accounts/cabinet/CabinetScreen';
import { lockedPageText } from '@/accounts/cabinet/cabinetText';
import type { YardWrite } from '@/contract/yards';
import { sellerYard } from '@/server/accounts/cabinet';
import type { User } from '@/server/accounts/users';
import { yardRefusal } from '@/server/domain/yardRights';
import { cabinetPage } from './cabinetPage';

/** What a yard that may not do this now is told in place of the screen's controls; null while it may. */
export async function yardLockNote(seller: User, doing: YardWrite): Promise<string | null> {
  const yard = await sellerYard(seller);
  const refusal = yard && yardRefusal(yard, doing);
  return yard && refusal ? lockedPageText(refusal.message, yard.status) : null;
}

/** A screen of the yard's stock that writes: the lock note alone while the yard may not. */
export function stockWritePage(
  screen: { path: string; title: string; doing: YardWrite },
  body: (seller: User) => Promise<ReactNode> | ReactNode,
) {
  return cabinetPage(
    { role: 'seller', path: screen.path, title: screen.title, lead: <Link href="/seller/inventory">← Все объявления</Link> },
    async (seller) => {
      const locked = await yardLockNote(seller, screen.doing);
      return locked ? <Note>{locked}</Note> : body(seller);
    },
  );
}
