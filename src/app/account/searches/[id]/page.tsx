import { notFound, redirect } from 'next/navigation';
import { openSavedSearch } from '@/server/accounts/savedSearches';
import { pageUser } from '@/server/auth/pageUser';

export const dynamic = 'force-dynamic';

type Props = { params: Promise<{ id: string }> };

/** Opening a saved search: what is in it now is no longer new, and the catalog shows it. */
export default async function OpenSavedSearch({ params }: Props) {
  const { id } = await params;
  const buyer = await pageUser(`/account/searches/${encodeURIComponent(id)}`, 'buyer');
  const search = await openSavedSearch(buyer, id);
  if (search === null) notFound();
  redirect(`/catalog?${search}`);
}
