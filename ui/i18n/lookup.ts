// Pure lookups of the message catalogue: locale ids, key walking, placeholders
// and picking one text from a map of per-locale texts sent by the marketplace.

import { isRecord } from '../../bridge/values.ts';

export const LOCALES = ['en', 'zh-TW', 'zh-CN'] as const;
export type Locale = (typeof LOCALES)[number];

/** A locale's catalogue: namespaces (records) with texts at the leaves. */
export interface MessageTree {
  readonly [key: string]: string | MessageTree;
}

export type PlaceholderValues = Readonly<Record<string, unknown>>;

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}

const TRADITIONAL_TAGS = new Set(['zh-tw', 'zh-hk', 'zh-mo']);
const SIMPLIFIED_TAGS = new Set(['zh-cn', 'zh-sg', 'zh']);

/** The locale for a system language tag; only these exact tags count (zh-Hant-TW gives "en"). */
export function detectLocale(systemLanguage?: string | null): Locale {
  if (typeof systemLanguage !== 'string') return 'en';
  const tag = systemLanguage.toLowerCase();
  if (TRADITIONAL_TAGS.has(tag)) return 'zh-TW';
  if (SIMPLIFIED_TAGS.has(tag)) return 'zh-CN';
  return 'en';
}

/**
 * The text at a dotted key, or undefined when the walk leaves the records or ends
 * on something that is not a text (a namespace, a missing key). Only own members
 * count, so "constructor" or "__proto__" never reach Object.prototype.
 */
export function getByPath(tree: unknown, key: string): string | undefined {
  let node: unknown = tree;
  for (const part of key.split('.')) {
    if (!isRecord(node) || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

const PLACEHOLDER = /\{\{([A-Za-z0-9_]+)\}\}/g;

/**
 * Fills "{{name}}" placeholders. Without a record the text stays as it is, so a
 * forgotten record shows up on screen; with one, a missing or empty value gives "".
 */
export function interpolate(text: string, values?: PlaceholderValues | null): string {
  if (values == null) return text;
  return text.replace(PLACEHOLDER, (_whole, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value == null ? '' : String(value);
  });
}

/** Looks a key up in `tree`, then in `fallbackTree`, else shows the key itself; then fills placeholders. */
export function translate(
  tree: unknown,
  fallbackTree: unknown,
  key: string,
  values?: PlaceholderValues | null,
): string {
  const text = getByPath(tree, key) ?? getByPath(fallbackTree, key) ?? key;
  return interpolate(text, values);
}

function hasVisibleText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Picks the text for `locale` from a map of locale names to texts; undefined when nothing usable is there. */
export function pickLocaleString(map: unknown, locale: string): string | undefined {
  if (!isRecord(map)) return undefined;
  const names = [
    locale,
    locale === 'zh-TW' ? 'zh-Hant' : '',
    locale === 'zh-CN' ? 'zh-Hans' : '',
    locale.replace('-', '_'),
    locale.toLowerCase(),
    'en',
  ];
  for (const name of names) {
    if (name !== '' && Object.hasOwn(map, name) && hasVisibleText(map[name])) return map[name];
  }
  return Object.values(map).find(hasVisibleText);
}
