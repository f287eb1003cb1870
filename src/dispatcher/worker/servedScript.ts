// The push worker is bundled once and told the site's origin each time it is served, so a
// build moved to another address still tells its own pages from others.

/** The bundle as a browser gets it: a classic script that starts by naming the site. */
export function servedPushWorker(bundle: string, siteOrigin: string): string {
  return `var SITE_ORIGIN = ${JSON.stringify(new URL(siteOrigin).origin)};\n${bundle}`;
}
