/*
 * Asks for confirmation before a kind of letter is switched off. The token from the link is read
 * on the server to find its topic and settings path, and the same token goes on to the button.
 */
import type { Metadata } from 'next';
import { AuthCard, AuthLinks } from '@/accounts/AuthCard';
import { UnsubscribeButton } from '@/accounts/notifications/UnsubscribeButton';
import { notifyTopicTexts } from '@/contract/notifications';
import { unsubscribeSubject } from '@/server/notify/preferences';

export const metadata: Metadata = { title: 'Отписка от писем', robots: { index: false, follow: false } };
export const dynamic = 'force-dynamic';

// The link in a letter lands here and changes nothing by itself: a mail scanner that follows it
// must not unsubscribe anybody. The button does.
export default async function UnsubscribePage({ searchParams }: { searchParams: Promise<{ token?: string | string[] }> }) {
  const given = (await searchParams).token;
  // A missing or repeated token becomes an empty string, which skips the lookup and leads to the
  // broken-link card.
  const token = typeof given === 'string' ? given : '';
  const read = token ? await unsubscribeSubject(token) : null;
  // Also reached when unsubscribeSubject returns null. No sign-in is asked for, so the card points
  // to the cabinet as the other way.
  if (!read) {
    return (
      <AuthCard title="Ссылка не работает">
        <p>Ссылка отписки повреждена. Отключить письма можно в кабинете, в разделе «Уведомления».</p>
        <AuthLinks>
          <a className="btn btn-ghost" href="/">
            На главную
          </a>
        </AuthLinks>
      </AuthCard>
    );
  }
  return (
    <AuthCard title="Отписаться от писем">
      <p>
        Больше не присылать письма «{notifyTopicTexts[read.topic].title}». Другие письма и push-уведомления останутся как были.
      </p>
      <UnsubscribeButton token={token} settingsPath={read.settingsPath} />
    </AuthCard>
  );
}
