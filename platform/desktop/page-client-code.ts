// The text of the page's bridge client (page/bridge-client.ts). The app's
// build puts the bundled text in place of this module; running from source
// (tests, tsx), it is bundled here with the build's own function.

let bundled: Promise<string> | undefined;

export function pageClientCode(): Promise<string> {
  bundled ??= import('../../scripts/build.mjs').then(({ bundlePageClient }) => bundlePageClient());
  return bundled;
}

/**
 * Starts the bundling from source now, so a window's first page does not
 * wait the some 20 ms it takes. A failure reaches the page's request.
 */
export function preparePageClient(): void {
  pageClientCode().catch(() => undefined);
}
