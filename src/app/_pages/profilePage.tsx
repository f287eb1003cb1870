import 'server-only';
import { AccountCards, emailOutcomeOf } from '@/accounts/profile/AccountCards';
import { recentSignIns } from '@/server/accounts/cabinet';
import { accountChanges } from '@/server/accounts/changeLog';
import type { User } from '@/server/accounts/users';
import { accountState } from '@/server/accounts/selfService';
import { accountSessions } from '@/server/accounts/sessions';
import { currentSessionToken } from '@/server/auth/current';
import { viewerTimeZone } from '@/server/viewerTimeZone';

export type SearchParams = Promise<Record<string, string | string[] | undefined>>;

/**
 * The sign-in cards both profile screens show (name, phone, e-mail, password, browsers, sign-ins,
 * the history of changes), with the
 * outcome of an e-mail confirmation link that brought the viewer here, and the viewer's zone.
 */
export async function accountCardsOf(user: User, searchParams: SearchParams, nameLabel?: string) {
  const [zone, state, sessions, signIns, changes, query] = await Promise.all([
    viewerTimeZone(),
    accountState(user),
    currentSessionToken().then((token) => accountSessions(user, token)),
    recentSignIns(user),
    accountChanges(user),
    searchParams,
  ]);
  const cards = (
    <AccountCards
      view={{ name: user.name, email: user.email, phone: user.phone, ...state, sessions, signIns, changes }}
      zone={zone}
      emailOutcome={emailOutcomeOf(query.email)}
      nameLabel={nameLabel}
      yardOwner={user.role === 'seller'}
    />
  );
  return { zone, cards };
}
