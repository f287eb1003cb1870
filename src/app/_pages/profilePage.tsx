import 'server-only';
import { AccountCards, emailOutcomeOf } from '@/accounts/profile/AccountCards';
import type { User } from '@/server/accounts/users';
import { accountState } from '@/server/accounts/selfService';
import { accountSessions } from '@/server/accounts/sessions';
import { currentSessionToken } from '@/server/auth/current';
import { viewerTimeZone } from '@/server/viewerTimeZone';

export type SearchParams = Promise<Record<string, string | string[] | undefined>>;

/**
 * The sign-in cards both profile screens show (name, e-mail, password, browsers), with the
 * outcome of an e-mail confirmation link that brought the viewer here, and the viewer's zone.
 */
export async function accountCardsOf(user: User, searchParams: SearchParams, nameLabel?: string) {
  const [zone, state, sessions, query] = await Promise.all([
    viewerTimeZone(),
    accountState(user),
    currentSessionToken().then((token) => accountSessions(user, token)),
    searchParams,
  ]);
  const cards = (
    <AccountCards
      view={{ name: user.name, email: user.email, phone: user.phone, ...state, sessions }}
      zone={zone}
      emailOutcome={emailOutcomeOf(query.email)}
      nameLabel={nameLabel}
    />
  );
  return { zone, cards };
}
