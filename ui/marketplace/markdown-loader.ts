// Loads the readme renderer's libraries once, for every readme view.

import { lendSharedModules } from '../shared-modules.ts';

export type MarkdownLibraries = typeof import('./markdown-libraries.ts');

let loading: Promise<MarkdownLibraries | undefined> | undefined;

/**
 * The libraries, or undefined when their file could not be loaded (the
 * browser would not load it again for this page either). Always the same
 * promise, as React's `use` needs.
 */
export function markdownLibraries(): Promise<MarkdownLibraries | undefined> {
  if (!loading) {
    lendSharedModules();
    loading = import('./markdown-libraries.ts').catch(() => undefined);
  }
  return loading;
}
