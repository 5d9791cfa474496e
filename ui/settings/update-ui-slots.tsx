/**
 * Slots for the update UI: the bottom update bar, under the main area across
 * the whole width, and the update overlay among the modal dialogs. Both are
 * driven by the update state that comes with the update UI; until then they
 * draw nothing.
 */
export function BottomUpdateBarSlot() {
  return null;
}

export function UpdateOverlaySlot() {
  return null;
}
