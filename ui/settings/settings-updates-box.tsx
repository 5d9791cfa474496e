/**
 * Slot for the settings view's "App updates" box (current version, update
 * state lines, "Check for updates" and "Start update"). It comes with the
 * update UI; until then the settings view shows only the language choice.
 */
export function SettingsUpdatesBox() {
  return null;
}
