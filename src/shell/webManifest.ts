// Served at /site.webmanifest, the address the layout's metadata links to. Next's own
// manifest convention would serve it elsewhere and its types reject the "favicon" purpose.

export type ManifestIcon = {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
};

export type WebManifest = {
  name: string;
  short_name: string;
  description: string;
  start_url: string;
  scope: string;
  display: 'standalone';
  orientation: 'portrait-primary';
  background_color: string;
  theme_color: string;
  lang: string;
  dir: 'ltr';
  categories: string[];
  screenshots: never[];
  icons: ManifestIcon[];
};

export function webManifest(): WebManifest {
  return {
    name: 'Винтория — б/у автозапчасти с гарантией',
    short_name: 'Винтория',
    description: 'Маркетплейс б/у автозапчастей от проверенных разборок',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait-primary',
    background_color: '#ffffff',
    theme_color: '#c84a1a',
    lang: 'ru-RU',
    dir: 'ltr',
    categories: ['shopping', 'lifestyle'],
    screenshots: [],
    icons: [
      { src: '/favicon-16x16.png', sizes: '16x16', type: 'image/png', purpose: 'favicon' },
      { src: '/favicon-32x32.png', sizes: '32x32', type: 'image/png', purpose: 'favicon' },
      { src: '/android-chrome-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      // Drawn full-bleed with the letter inside the safe zone, so launchers may mask it.
      { src: '/android-chrome-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
    ],
  };
}
