// TEMP: host name of the Skills API for the search placeholder; replaced by the marketplace's own source.
export function marketplaceSearchHost(): string {
  return '';
}
