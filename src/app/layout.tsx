/*
 * Wraps every page in the document shell: language, global styles, skip link and default metadata.
 * The viewer's time zone and the moment of rendering are worked out on the server and passed down
 * through ViewerTimeProvider.
 */
import type { Metadata, Viewport } from 'next';
import { connection } from 'next/server';
import type { ReactNode } from 'react';
import { viewerTimeZone } from '@/server/viewerTimeZone';
import { SkipLink } from '@/shell/skipLink/SkipLink';
import { ViewerTimeProvider } from '@/shell/time/ViewerTime';
import './globals.css';
import '@/shell/focus/focus.css';

/**
 * A page without a title gets the default. A page title goes through the template, so "Каталог
 * запчастей" becomes "Каталог запчастей — Винтория"; a title given as absolute, as on the home
 * page, skips it.
 */
export const metadata: Metadata = {
  title: { default: 'Винтория — б/у автозапчасти с гарантией', template: '%s — Винтория' },
  description: 'Маркетплейс б/у автозапчастей от проверенных разборок',
  manifest: '/site.webmanifest',
  icons: {
    icon: [
      { url: '/favicon.ico', sizes: 'any' },
      { url: '/favicon.svg', type: 'image/svg+xml' },
      { url: '/favicon-32x32.png', sizes: '32x32', type: 'image/png' },
      { url: '/favicon-16x16.png', sizes: '16x16', type: 'image/png' },
    ],
    apple: '/apple-touch-icon.png',
  },
};

export const viewport: Viewport = {
  themeColor: '#c84a1a',
  width: 'device-width',
  initialScale: 1,
};

export default async function RootLayout({ children }: { children: ReactNode }) {
  // Every page is rendered per request, so that its scripts carry that request's CSP nonce.
  await connection();
  // Read after connection(), so the zone belongs to the request being served and not to a
  // build-time render.
  const zone = await viewerTimeZone();
  return (
    <html lang="ru">
      <body>
        <SkipLink />
        <ViewerTimeProvider zone={zone} renderedAt={new Date().toISOString()}>
          {children}
        </ViewerTimeProvider>
      </body>
    </html>
  );
}
