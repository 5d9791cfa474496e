// Modules the page's main script lends to the files it loads later. Those are
// built apart from it (see vite.config.ts) and take React from here, so the
// page runs one React, whose hooks and elements they share.

import * as React from 'react';
import * as JsxRuntime from 'react/jsx-runtime';

/** The global the lent modules sit under, by import specifier. */
export const SHARED_MODULES_GLOBAL = '__sorvaneSharedModules';

/** The import specifiers lent; everything else a lazy file needs is built into it. */
export const SHARED_MODULE_SPECIFIERS = ['react', 'react/jsx-runtime'] as const;

type Shared = Record<(typeof SHARED_MODULE_SPECIFIERS)[number], unknown>;

/** Publishes the lent modules; called before anything is loaded that takes them. */
export function lendSharedModules(): void {
  const holder = globalThis as typeof globalThis & { [SHARED_MODULES_GLOBAL]?: Shared };
  holder[SHARED_MODULES_GLOBAL] ??= { react: React, 'react/jsx-runtime': JsxRuntime };
}
