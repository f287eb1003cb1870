import type { NextConfig } from 'next';
import { SITE_HEADERS, STRICT_TRANSPORT_SECURITY } from './src/server/http/securityHeaders';

const config: NextConfig = {
  // Native and socket drivers must stay plain Node modules, not bundled.
  serverExternalPackages: ['better-sqlite3', 'pg'],
  poweredByHeader: false,
  reactStrictMode: true,
  async headers() {
    return [
      {
        source: '/:path*',
        headers: [
          ...SITE_HEADERS.map(([key, value]) => ({ key, value })),
          // Built for an https origin, the framework's own answers carry it too (server.mjs adds it at run time).
          ...((process.env.SITE_ORIGIN ?? '').startsWith('https:')
            ? [{ key: 'Strict-Transport-Security', value: STRICT_TRANSPORT_SECURITY }]
            : []),
        ],
      },
    ];
  },
};

export default config;
