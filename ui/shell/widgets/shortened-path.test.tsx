/*
 * Checks where a path is cut for display, first on the pure function and then in the rendered
 * element, whose text must still be the whole path.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ShortenedPath, splitPathForDisplay } from './shortened-path.tsx';

afterEach(cleanup);

describe('splitPathForDisplay', () => {
  // The cut is found without trailing separators but made in the original path, so
  // "/home/user/skills/notes/" keeps its last slash in the name. A separator at index 0, or none,
  // leaves the lead empty.
  it.each([
    ['/home/user/.claude/skills/pdf-tools', '/home/user/.claude/skills', '/pdf-tools'],
    ['C:\\Users\\Ann\\.cursor\\skills\\notes', 'C:\\Users\\Ann\\.cursor\\skills', '\\notes'],
    ['$HOME/.claude/skills', '$HOME/.claude', '/skills'],
    ['/home/user/skills/notes/', '/home/user/skills', '/notes/'],
    ['/notes', '', '/notes'],
    ['notes', '', 'notes'],
    ['/', '', '/'],
    ['', '', ''],
  ])('%s', (path, lead, name) => {
    expect(splitPathForDisplay(path)).toEqual({ lead, name });
    // Nothing is lost: the two parts are the path.
    expect(lead + name).toBe(path);
  });
});

describe('ShortenedPath', () => {
  it('keeps the whole path as its text and tooltip, the folder name in a part of its own', () => {
    const { container } = render(<ShortenedPath path="/home/user/.claude/skills/pdf-tools" />);
    const code = container.querySelector('code')!;
    // textContent joins both spans, so this fails if the split drops or adds a character.
    expect(code.textContent).toBe('/home/user/.claude/skills/pdf-tools');
    expect(code.title).toBe('/home/user/.claude/skills/pdf-tools');
    expect(code.querySelector('.shortened-path-name')!.textContent).toBe('/pdf-tools');
  });
});
