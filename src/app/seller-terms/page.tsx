/*
 * Shows the seller terms document; one object supplies both the tab title and the body.
 */
import type { Metadata } from 'next';
import { LegalPage } from '@/shell/legal/LegalPage';
import { sellerTermsDocument } from '@/shell/legal/documents/sellerTerms';

export const metadata: Metadata = { title: sellerTermsDocument.title };

export default function SellerTermsPage() {
  return <LegalPage doc={sellerTermsDocument} />;
}
