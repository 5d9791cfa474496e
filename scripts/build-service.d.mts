export const SERVICE_BUNDLE: string;
/** Packages the built service loads from node_modules at run time. */
export const RUNTIME_PACKAGES: readonly string[];
export function buildService(options?: { outdir?: string }): Promise<void>;
/** The page's bridge client, bundled as one classic script's text. */
export function bundlePageClient(): Promise<string>;
