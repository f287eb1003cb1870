import type { Metadata } from 'next';
import { AuthCard } from '@/accounts/AuthCard';

export const metadata: Metadata = {
  title: 'Диспетчерская',
  robots: { index: false, follow: false },
};

export default function DispatcherLoginPage() {
  return (
    <AuthCard title="Диспетчерская">
      <p>Здесь будет вход для сотрудников диспетчерской.</p>
    </AuthCard>
  );
}
