// Types for the plain-JS start page module, which the build script loads without a TypeScript step.
export declare const DEFAULT_SITE_ORIGIN: string;
export declare function resolveSiteOrigin(value: string | undefined): string;
export declare function startPageHtml(origin: string): string;
