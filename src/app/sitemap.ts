/*
 * Builds the sitemap from a fixed list of public pages. Each path is joined to the origin read
 * from the settings at the time of the request.
 */
import type { MetadataRoute } from 'next';
import { settings } from '@/server/settings';

// The origin is the running server's setting, not the build machine's.
export const dynamic = 'force-dynamic';

/**
 * A new public page has to be added here by hand to appear in the sitemap.
 */
const pages: { path: string; changeFrequency: 'daily' | 'monthly' | 'yearly'; priority: number }[] = [
  { path: '/', changeFrequency: 'daily', priority: 1 },
  { path: '/catalog', changeFrequency: 'daily', priority: 0.9 },
  { path: '/consultant', changeFrequency: 'monthly', priority: 0.6 },
  { path: '/for-sellers', changeFrequency: 'monthly', priority: 0.7 },
  { path: '/download', changeFrequency: 'monthly', priority: 0.5 },
  { path: '/terms', changeFrequency: 'yearly', priority: 0.3 },
  { path: '/privacy', changeFrequency: 'yearly', priority: 0.3 },
  { path: '/safe-deal', changeFrequency: 'yearly', priority: 0.3 },
  { path: '/seller-terms', changeFrequency: 'yearly', priority: 0.3 },
];

export default function sitemap(): MetadataRoute.Sitemap {
  // Paths start with a slash and are appended as they stand, so the origin must not end with one.
  const origin = settings().siteOrigin;
  return pages.map(({ path, changeFrequency, priority }) => ({
    url: `${origin}${path}`,
    changeFrequency,
    priority,
  }));
}
