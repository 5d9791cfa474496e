// The text of the page's bridge client (page/bridge-client.ts). The service
// build puts the bundled text in place of this module; running from source
// (tests, tsx), it is bundled here on first use with the build's own function.

let bundled: Promise<string> | undefined;

export function pageClientCode(): Promise<string> {
  bundled ??= import('../../scripts/build-service.mjs').then(({ bundlePageClient }) => bundlePageClient());
  return bundled;
}
