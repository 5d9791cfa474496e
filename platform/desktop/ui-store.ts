// The UI's small persistent key-value store, kept by the shell in the data
// folder: the window's origin is its port, which another program may have
// taken by the next start, so the browser's own storage could forget it all.

import { readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';

export const UI_STORE_FILENAME = 'ui-store.json';

/** Bounds keep the snapshot, which travels with every page load, small. */
export const MAX_UI_STORE_KEY_LENGTH = 1024;
export const MAX_UI_STORE_VALUE_LENGTH = 512 * 1024;

export interface PersistentUiStore {
  snapshot(): Record<string, string>;
  /** Sets (or with null removes) one key; false when the key or value is refused. */
  set(key: unknown, value: unknown): boolean;
  /** Resolves once every change made so far is on disk. */
  flush(): Promise<void>;
}

function readEntries(filePath: string, warn: (message: string) => void): Map<string, string> {
  let text: string;
  try {
    text = readFileSync(filePath, 'utf8');
  } catch {
    return new Map();
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return new Map(
        Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
      );
    }
  } catch {
    // falls through to the warning
  }
  warn(`The window settings file ${filePath} is damaged; starting with empty settings.`);
  return new Map();
}

export function openUiStore(filePath: string, warn: (message: string) => void = console.error): PersistentUiStore {
  const entries = readEntries(filePath, warn);
  let writing: Promise<void> | undefined;
  let dirty = false;

  const writeOnce = async () => {
    const temp = `${filePath}.${process.pid}.tmp`;
    try {
      await writeFile(temp, JSON.stringify(Object.fromEntries(entries), null, 2), { mode: 0o600 });
      await rename(temp, filePath);
    } catch (error) {
      warn(`Could not save the window settings to ${filePath}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  // One write at a time; changes made during a write are saved by the next one.
  const schedule = () => {
    if (writing) {
      dirty = true;
      return;
    }
    writing = (async () => {
      do {
        dirty = false;
        await writeOnce();
      } while (dirty);
      writing = undefined;
    })();
  };

  return {
    snapshot: () => Object.fromEntries(entries),
    set(key, value) {
      if (typeof key !== 'string' || key.length === 0 || key.length > MAX_UI_STORE_KEY_LENGTH) return false;
      if (value === null) {
        if (!entries.delete(key)) return true;
      } else if (typeof value === 'string' && value.length <= MAX_UI_STORE_VALUE_LENGTH) {
        if (entries.get(key) === value) return true;
        entries.set(key, value);
      } else {
        return false;
      }
      schedule();
      return true;
    },
    async flush() {
      while (writing) await writing;
    },
  };
}
