// The language the user chose in the window, as the service reads it from the
// shell's store in the data folder: ssm speaks that language too, and needs
// it before it knows whether a service will run at all (help, refusals).

import path from 'node:path';
import { openUiStore, UI_STORE_FILENAME } from '../../platform/desktop/ui-store.ts';

/** The window's store key for the chosen locale. */
export const LOCALE_STORE_KEY = 'sorvane-locale';

/** The stored choice as written (not yet checked against the locale ids), or undefined. */
export function chosenUiLocale(userDataPath: string): string | undefined {
  // A damaged store is the window's to report; here it only means no choice.
  return openUiStore(path.join(userDataPath, UI_STORE_FILENAME), () => {}).snapshot()[LOCALE_STORE_KEY];
}
