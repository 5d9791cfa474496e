export const SERVICE_BUNDLE: string;
export const CLI_BUNDLE: string;
/** Packages the built service loads from node_modules at run time. */
export const RUNTIME_PACKAGES: readonly string[];
export function buildTarget(target: 'app' | 'cli' | 'ui', options?: { outdir?: string }): Promise<void>;
export function buildService(options?: { outdir?: string }): Promise<void>;
export function buildStale(targets?: readonly ('app' | 'cli' | 'ui')[]): Promise<void>;
/** The page's bridge client, bundled as one classic script's text. */
export function bundlePageClient(inputs?: Set<string>): Promise<string>;
