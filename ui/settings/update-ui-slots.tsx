// What the frame draws for updates whatever the view: the bottom bar under
// the main area, and the overlay in the dialog layer.

import { useSettingsContext } from './settings-context.ts';
import { UpdateBar } from './update-bar.tsx';
import { UpdateOverlay } from './update-overlay.tsx';

export function BottomUpdateBarSlot() {
  return useSettingsContext().showBottomUpdateBar ? <UpdateBar /> : null;
}

export function UpdateOverlaySlot() {
  return useSettingsContext().showUpdateOverlay ? <UpdateOverlay /> : null;
}
