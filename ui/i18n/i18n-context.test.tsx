/*
 * Mounts the real provider in a DOM and checks which locale it starts in, how a switch reaches the
 * text, the document language and the store, and how keys and tags turn into text. A probe
 * component inside the provider publishes the context value on render, so assertions read it from
 * outside React. In-memory stores stand in for the shell's, one of them throwing on use. The
 * document language and the window's store are globals shared by the tests, so they are reset
 * after each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SorvaneUiStore } from '../../bridge/contract.ts';
import { I18nProvider, LOCALE_STORAGE_KEY, useI18n, type I18nContextValue } from './i18n-context.tsx';

/**
 * Only `setItem` raises `writes`, which lets a test tell a start that stored nothing from one that
 * stored the value already there.
 */
class MemoryStore implements SorvaneUiStore {
  readonly values = new Map<string, string>();
  writes = 0;
  /**
   * Seeds go straight into the map, past `setItem`, so `writes` is still 0 when the provider
   * mounts.
   */
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.writes += 1;
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

const brokenStore: SorvaneUiStore = {
  getItem: () => {
    throw new Error('store unavailable');
  },
  setItem: () => {
    throw new Error('store unavailable');
  },
  removeItem: () => {
    throw new Error('store unavailable');
  },
};

/** Renders the provider and hands back the latest context value. */
function renderWithI18n(props: { store?: SorvaneUiStore | null; systemLanguage?: string | null }) {
  // Return the getter, not the value: a switch builds a new context value, and one read before it
  // keeps the old `locale` and `t`.
  const latest: { current?: I18nContextValue } = {};
  function Probe() {
    const i18n = useI18n();
    latest.current = i18n;
    return <p data-testid="probe">{i18n.t('settings.title')}</p>;
  }
  render(
    <I18nProvider {...props}>
      <Probe />
    </I18nProvider>,
  );
  return () => latest.current!;
}

// `cleanup` unmounts the tree but leaves `<html lang>` as the provider's layout effect set it, so
// it is cleared by hand.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete window.sorvaneStore;
  document.documentElement.lang = '';
});

describe('I18nProvider start locale', () => {
  it.each([
    ['a stored choice wins over the system language', { [LOCALE_STORAGE_KEY]: 'zh-CN' }, 'zh-TW', 'zh-CN'],
    ['an unknown stored value is ignored', { [LOCALE_STORAGE_KEY]: 'fr' }, 'zh-TW', 'zh-TW'],
    ['a stored id in another letter case is ignored', { [LOCALE_STORAGE_KEY]: 'zh-tw' }, 'en-GB', 'en'],
    ['without a stored choice the system language decides', {}, 'zh-HK', 'zh-TW'],
  ])('%s', (_case, stored, systemLanguage, expected) => {
    // In the third row "zh-tw" fails the exact id check, then "en-GB" is lowercased, is in neither
    // tag set and gives "en". In the last, "zh-HK" becomes "zh-hk", a traditional tag, hence
    // "zh-TW".
    const store = new MemoryStore(stored);
    const current = renderWithI18n({ store, systemLanguage });
    expect(current().locale).toBe(expected);
    expect(document.documentElement.lang).toBe(expected);
    // Detection never writes the store.
    expect(store.writes).toBe(0);
  });

  it("defaults to the shell's store and the browser's language", () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('zh-HK');
    const shellStore = new MemoryStore();
    // Must be set before rendering: the provider picks its store once, in a state initializer.
    // Leaving the props out selects these defaults, whereas null would mean no store or no
    // language.
    window.sorvaneStore = shellStore;
    const current = renderWithI18n({});
    expect(current().locale).toBe('zh-TW');
    act(() => current().setLocale('en'));
    expect(shellStore.getItem(LOCALE_STORAGE_KEY)).toBe('en');
  });

  it('detects the locale when the store is unavailable or throws', () => {
    expect(renderWithI18n({ store: null, systemLanguage: 'zh' })().locale).toBe('zh-CN');
    cleanup();
    expect(renderWithI18n({ store: brokenStore, systemLanguage: 'zh-TW' })().locale).toBe('zh-TW');
  });
});

describe('setLocale', () => {
  it('switches every text at once, sets the document language and stores the choice', () => {
    const store = new MemoryStore();
    const current = renderWithI18n({ store, systemLanguage: 'en-US' });
    expect(screen.getByTestId('probe').textContent).toBe('Settings');
    expect(document.documentElement.lang).toBe('en');

    // `act` flushes the state update and the layout effect, so the text and the document language
    // can be checked right after.
    act(() => current().setLocale('zh-TW'));
    expect(screen.getByTestId('probe').textContent).toBe('設定');
    expect(document.documentElement.lang).toBe('zh-TW');
    expect(store.getItem(LOCALE_STORAGE_KEY)).toBe('zh-TW');

    act(() => current().setLocale('zh-CN'));
    expect(screen.getByTestId('probe').textContent).toBe('设置');
    expect(store.getItem(LOCALE_STORAGE_KEY)).toBe('zh-CN');
  });

  it('ignores an id that is not a locale', () => {
    const store = new MemoryStore();
    const current = renderWithI18n({ store, systemLanguage: 'zh-TW' });
    // The cast gets "fr" past the compiler; `setLocale` then returns before touching state or
    // store, so `writes` stays 0.
    act(() => current().setLocale('fr' as never));
    expect(current().locale).toBe('zh-TW');
    expect(store.writes).toBe(0);
  });

  it('still switches when the store cannot be written', () => {
    const current = renderWithI18n({ store: brokenStore, systemLanguage: 'en' });
    act(() => current().setLocale('zh-CN'));
    expect(current().locale).toBe('zh-CN');
    expect(document.documentElement.lang).toBe('zh-CN');
  });

  it('is remembered by the next window that uses the same store', () => {
    const store = new MemoryStore();
    const first = renderWithI18n({ store, systemLanguage: 'en' });
    act(() => first().setLocale('zh-CN'));
    // Unmounting drops the React state, leaving the store as the only carrier of the choice.
    cleanup();
    expect(renderWithI18n({ store, systemLanguage: 'zh-TW' })().locale).toBe('zh-CN');
  });
});

describe('t and formatSkillTag in a locale', () => {
  it('looks keys up in the current tree with placeholders, and shows unknown keys as they are', () => {
    const i18n = renderWithI18n({ store: null, systemLanguage: 'zh-TW' })();
    expect(i18n.t('installed.pinAddAria', { agent: 'Cursor' })).toBe('釘選 Cursor');
    expect(i18n.t('installed.pinAddAria')).toBe('釘選 {{agent}}');
    expect(i18n.t('errors.reason.no_backup')).toBe('此智能體尚無備份。');
    // Outside the key type, so the typecheck refuses them; at run time they still show as they are.
    // @ts-expect-error not a catalogue key
    expect(i18n.t('errors.reason.some_code')).toBe('errors.reason.some_code');
    // @ts-expect-error a namespace, not a text
    expect(i18n.t('errors.reason')).toBe('errors.reason');
    expect(i18n.messages.categories.education).toBe('教育');
  });

  it.each([
    ['en', 'data-analysis', 'Data Analysis'],
    ['zh-TW', 'data-analysis', '資料分析'],
    ['zh-CN', 'data-analysis', '数据分析'],
    ['en', 'pdf', 'pdf'],
    ['zh-TW', 'pdf', 'pdf'],
    ['zh-CN', 'pdf', 'pdf'],
    // Tags are matched exactly; no case folding and no inherited members.
    ['zh-TW', 'Data-Analysis', 'Data-Analysis'],
    ['zh-CN', 'toString', 'toString'],
  ])('in %s shows tag %s as %s', (locale, tag, expected) => {
    // The stored id settles the locale, so the system language can be left out here.
    const store = new MemoryStore({ [LOCALE_STORAGE_KEY]: locale });
    expect(renderWithI18n({ store })().formatSkillTag(tag)).toBe(expected);
  });
});

describe('useI18n', () => {
  it('refuses to run outside the provider', () => {
    function Lonely() {
      useI18n();
      return null;
    }
    // React logs an error thrown while rendering. This is a plain assignment, which
    // `vi.restoreAllMocks` would not undo, hence the `finally`.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Lonely />)).toThrow(/I18nProvider/);
    } finally {
      console.error = quiet;
    }
  });
});
