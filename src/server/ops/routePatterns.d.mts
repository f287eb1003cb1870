/**
 * Reads the build's manifest once; the returned function labels each pathname.
 */
export function routePatterns(distDir: string): (pathname: string) => string;
