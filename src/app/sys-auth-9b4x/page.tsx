import type { Metadata } from 'next';
import { DispatcherSignInScreen } from '@/dispatcher/signIn/DispatcherSignInScreen';

export const metadata: Metadata = {
  title: 'Диспетчерская',
  robots: { index: false, follow: false },
};

export default function DispatcherLoginPage() {
  return <DispatcherSignInScreen />;
}
