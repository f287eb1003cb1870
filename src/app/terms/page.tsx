/*
 * Shows the terms document; one object supplies both the tab title and the body.
 */
import type { Metadata } from 'next';
import { LegalPage } from '@/shell/legal/LegalPage';
import { termsDocument } from '@/shell/legal/documents/terms';

export const metadata: Metadata = { title: termsDocument.title };

export default function TermsPage() {
  return <LegalPage doc={termsDocument} />;
}
