import type { SorvaneUiStore } from '../../bridge/contract.ts';

declare global {
  interface Window {
    sorvaneStore?: SorvaneUiStore;
  }
}

/**
 * Wraps a store so that no access throws: a failing read gives null, a failing
 * write or removal is dropped. Browsers throw from localStorage in private modes
 * and when the quota is full; a preference must never break the window for that.
 */
export function guardUiStore(store: SorvaneUiStore): SorvaneUiStore {
  return {
    getItem(key) {
      try {
        const value = store.getItem(key);
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        store.setItem(key, value);
      } catch {
        // Left unremembered: the choice still applies for this window.
      }
    },
    removeItem(key) {
      try {
        store.removeItem(key);
      } catch {
        // Nothing to do; a stale key is read again next time and handled there.
      }
    },
  };
}

function isUsableStore(candidate: unknown): candidate is SorvaneUiStore {
  if (typeof candidate !== 'object' || candidate === null) return false;
  const store = candidate as Partial<SorvaneUiStore>;
  return (
    typeof store.getItem === 'function' && typeof store.setItem === 'function' && typeof store.removeItem === 'function'
  );
}

/**
 * The UI-side key-value store: the desktop shell's `window.sorvaneStore` when it
 * provides one, else the browser's localStorage, else null (not available).
 */
export function uiStore(): SorvaneUiStore | null {
  if (typeof window === 'undefined') return null;
  for (const read of [() => window.sorvaneStore, () => window.localStorage]) {
    let candidate: unknown;
    try {
      candidate = read();
    } catch {
      continue;
    }
    if (isUsableStore(candidate)) return guardUiStore(candidate);
  }
  return null;
}
