/*
 * Runs uiStore against the two places it looks, window.sorvaneStore first and localStorage second,
 * and guardUiStore alone against stores that throw or return the wrong type. The tests change the
 * shared window object, so the cleanup after each one keeps them independent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SorvaneUiStore } from '../../bridge/contract.ts';
import { guardUiStore, uiStore } from './ui-store.ts';

/**
 * Exposes its Map as values, so a test can look at what reached the store without going through
 * the guard.
 */
function memoryStore(): SorvaneUiStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // A Map gives undefined for a missing key, while a store reports null.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

afterEach(() => {
  // Must come before the clear below: one test makes the localStorage getter throw, and clearing
  // would fail while that spy is in place.
  vi.restoreAllMocks();
  delete window.sorvaneStore;
  window.localStorage.clear();
});

describe('uiStore', () => {
  it("uses the desktop shell's store when it is there", () => {
    const shellStore = memoryStore();
    window.sorvaneStore = shellStore;
    window.localStorage.setItem('k', 'from localStorage');
    const store = uiStore()!;
    store.setItem('k', 'from shell');
    expect(shellStore.values.get('k')).toBe('from shell');
    // The same key holds another value here, so a write that went to both stores would show.
    expect(window.localStorage.getItem('k')).toBe('from localStorage');
    store.removeItem('k');
    expect(shellStore.values.has('k')).toBe(false);
  });

  it('falls back to localStorage without the shell store', () => {
    window.localStorage.setItem('sorvane-locale', 'zh-CN');
    const store = uiStore()!;
    expect(store.getItem('sorvane-locale')).toBe('zh-CN');
    store.setItem('other', 'v');
    expect(window.localStorage.getItem('other')).toBe('v');
  });

  it('skips a shell store that is not a store', () => {
    // Lacks setItem and removeItem, so uiStore passes over it and goes on to localStorage.
    window.sorvaneStore = { getItem: () => null } as unknown as SorvaneUiStore;
    window.localStorage.setItem('k', 'v');
    expect(uiStore()?.getItem('k')).toBe('v');
  });

  it('is unavailable when localStorage cannot even be reached', () => {
    // The getter itself throws, before any store method is reached; with no candidate left,
    // uiStore gives null.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(uiStore()).toBeNull();
  });
});

describe('guardUiStore', () => {
  it('turns every failure into "nothing stored" and never throws', () => {
    const failing: SorvaneUiStore = {
      getItem: () => {
        throw new Error('boom');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('boom');
      },
    };
    const store = guardUiStore(failing);
    expect(store.getItem('k')).toBeNull();
    expect(() => store.setItem('k', 'v')).not.toThrow();
    expect(() => store.removeItem('k')).not.toThrow();
  });

  it('reads a value that is not a text as nothing', () => {
    const odd = { ...memoryStore(), getItem: () => 42 as unknown as string };
    expect(guardUiStore(odd).getItem('k')).toBeNull();
  });
});
