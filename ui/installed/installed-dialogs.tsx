/**
 * The installed screen's dialogs, drawn in the window's dialog layer: the
 * add-skill dialog (marketplace and repository tabs). Not built yet.
 */
export function InstalledDialogs() {
  return null;
}
