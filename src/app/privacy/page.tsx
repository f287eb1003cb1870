/*
 * Shows the privacy document; one object supplies both the tab title and the body.
 */
import type { Metadata } from 'next';
import { LegalPage } from '@/shell/legal/LegalPage';
import { privacyDocument } from '@/shell/legal/documents/privacy';

export const metadata: Metadata = { title: privacyDocument.title };

export default function PrivacyPage() {
  return <LegalPage doc={privacyDocument} />;
}
