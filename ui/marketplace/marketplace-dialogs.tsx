/**
 * The marketplace's dialogs, drawn in the window's dialog layer whatever the
 * view: the skill details dialog and the install dialog, which other screens
 * open through this folder's slice. None is built yet.
 */
export function MarketplaceDialogs() {
  return null;
}
