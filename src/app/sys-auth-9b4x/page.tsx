/*
 * Shows the dispatcher sign-in screen, passing on the page to return to when the query names an
 * acceptable one.
 */
import type { Metadata } from 'next';
import { DispatcherSignInScreen } from '@/dispatcher/signIn/DispatcherSignInScreen';
import { acceptedReturnPath } from '@/contract/returnPath';

export const metadata: Metadata = {
  title: 'Диспетчерская',
  robots: { index: false, follow: false },
};

type Props = { searchParams: Promise<{ redirect?: string | string[] }> };

/** A desk screen the visitor was sent here from; anything else leads to the inbox. */
function deskReturnPath(value: string | string[] | undefined): string | undefined {
  const path = acceptedReturnPath(typeof value === 'string' ? value : null);
  // '/admin', '/admin/x' and '/admin?x' pass, while '/administrator' does not: the name must end
  // there or go on with a slash or a query.
  return path && /^\/admin(\/|$|\?)/.test(path) ? path : undefined;
}

export default async function DispatcherLoginPage({ searchParams }: Props) {
  const returnPath = deskReturnPath((await searchParams).redirect);
  return <DispatcherSignInScreen {...(returnPath ? { returnPath } : {})} />;
}
