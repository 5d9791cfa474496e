// `npm start` runs the reference Skills API alongside the app unless a Skills
// API origin is configured.

export interface EmbeddedMarketplace {
  /** The environment the service should read (with the API origin set when one was started). */
  env: Readonly<Record<string, string | undefined>>;
  close(): Promise<void>;
}

export async function startEmbeddedMarketplaceIfNeeded(
  env: Readonly<Record<string, string | undefined>>,
  _userDataPath: string,
): Promise<EmbeddedMarketplace> {
  // The reference marketplace is not bundled in this version yet.
  return { env, close: async () => {} };
}
