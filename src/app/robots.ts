import type { MetadataRoute } from 'next';
import { settings } from '@/server/settings';

// The origin is the running server's setting, not the build machine's.
export const dynamic = 'force-dynamic';

export default function robots(): MetadataRoute.Robots {
  return {
    rules: {
      userAgent: '*',
      allow: '/',
      disallow: ['/account', '/seller', '/admin', '/api/', '/sys-auth-9b4x', '/login', '/register'],
    },
    sitemap: `${settings().siteOrigin}/sitemap.xml`,
  };
}
