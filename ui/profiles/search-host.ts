// The host the marketplace search placeholder names. The UI is not told the
// Skills API's origin yet; until it is, the placeholder names none.
export function marketplaceSearchHost(): string {
  return '';
}
