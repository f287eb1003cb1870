import type { NextConfig } from 'next';
import { SITE_HEADERS } from './src/server/http/securityHeaders';

const config: NextConfig = {
  // Native and socket drivers must stay plain Node modules, not bundled.
  serverExternalPackages: ['better-sqlite3', 'pg'],
  poweredByHeader: false,
  reactStrictMode: true,
  async headers() {
    return [
      {
        source: '/:path*',
        headers: SITE_HEADERS.map(([key, value]) => ({ key, value })),
      },
    ];
  },
};

export default config;
