import 'server-only';
import type { ReactNode } from 'react';
import { CabinetPage } from '@/accounts/cabinet/CabinetScreen';
import type { User } from '@/server/accounts/users';
import { pageUser } from '@/server/auth/pageUser';

export type CabinetRole = 'buyer' | 'seller';

/**
 * A cabinet screen that only its own user opens: signs the visitor in first, then
 * frames what `body` builds for that user under the screen's title.
 */
export function cabinetPage(
  screen: { role: CabinetRole; path: string; title: string; lead?: ReactNode },
  body: (user: User) => Promise<ReactNode> | ReactNode,
) {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route module at import, so each page keeps one identity.
  return async function CabinetScreenPage() {
    const user = await pageUser(screen.path, screen.role);
    return (
      <CabinetPage title={screen.title} lead={screen.lead}>
        {await body(user)}
      </CabinetPage>
    );
  };
}

export type IdParams = { params: Promise<{ id: string }> };

/** The `[id]` of a private screen below `base`, and its signed-in user of that role. */
export async function pageUserAt(params: IdParams['params'], base: string, role: User['role']) {
  const { id } = await params;
  return { id, user: await pageUser(`${base}/${id}`, role) };
}
