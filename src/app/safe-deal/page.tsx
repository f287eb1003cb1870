/*
 * Shows the safe deal document; one object supplies both the tab title and the body.
 */
import type { Metadata } from 'next';
import { LegalPage } from '@/shell/legal/LegalPage';
import { safeDealDocument } from '@/shell/legal/documents/safeDeal';

export const metadata: Metadata = { title: safeDealDocument.title };

export default function SafeDealPage() {
  return <LegalPage doc={safeDealDocument} />;
}
