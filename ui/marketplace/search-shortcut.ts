// `/` or Ctrl+K (⌘K on macOS) puts the keyboard in the Hub's search box.
// `/` is a character too: typed in a field it stays the field's.

import { useEffect, type RefObject } from 'react';
import { anyModalOpen } from '../shell/widgets/modal-stack.ts';

export interface ShortcutKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /** The element the key was pressed in. */
  target: EventTarget | null;
}

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(target.type);
}

export function isSearchShortcut(event: ShortcutKey): boolean {
  if (event.altKey) return false;
  const command = event.ctrlKey || event.metaKey;
  if (command) return event.key.toLowerCase() === 'k';
  return event.key === '/' && !isTextEntry(event.target);
}

/** While `active` and no dialog covers the page, the shortcut focuses (and selects) the field. */
export function useSearchShortcut(field: RefObject<HTMLInputElement | null>, active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || anyModalOpen() || !isSearchShortcut(event)) return;
      const input = field.current;
      if (!input) return;
      event.preventDefault();
      input.focus();
      input.select();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [field, active]);
}
