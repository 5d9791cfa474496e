/*
 * Runs the UI store against real files and checks what reaches disk, what is refused and how a
 * damaged file is handled. A store reads its file just once, when opened, so opening a second one
 * on the same path shows what was persisted. Changes are written in the background, which is why
 * flush() comes before any read.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { MAX_UI_STORE_VALUE_LENGTH, openUiStore } from './ui-store.ts';

const tempDir = useTempDirs();

describe('openUiStore', () => {
  it('saves the latest of a burst of changes and reads it back', async () => {
    const file = path.join(await tempDir('store'), 'ui-store.json');
    const store = openUiStore(file);
    // The first set starts a write holding "0"; the later changes only mark the store dirty, so
    // one further write saves "19".
    for (let i = 0; i < 20; i += 1) store.set('count', String(i));
    store.set('gone', 'x');
    store.set('gone', null);
    await store.flush();
    expect(await readFile(file, 'utf8')).toBe('{\n  "count": "19"\n}');
    expect(openUiStore(file).snapshot()).toEqual({ count: '19' });
  });

  it('refuses keys and values the page cannot have meant', async () => {
    const store = openUiStore(path.join(await tempDir('store'), 'ui-store.json'));
    expect(store.set('', 'x')).toBe(false);
    expect(store.set(7, 'x')).toBe(false);
    expect(store.set('k', 7)).toBe(false);
    expect(store.set('k', 'x'.repeat(MAX_UI_STORE_VALUE_LENGTH + 1))).toBe(false);
    expect(store.snapshot()).toEqual({});
  });

  it('starts empty from a damaged file and says so', async () => {
    const file = path.join(await tempDir('store'), 'ui-store.json');
    // The missing closing brace makes JSON.parse throw.
    await writeFile(file, '{"sorvane-locale": "en"');
    const warnings: string[] = [];
    expect(openUiStore(file, (line) => warnings.push(line)).snapshot()).toEqual({});
    expect(warnings).toEqual([expect.stringContaining(`${file} is damaged`)]);
  });
});
