import { describe, expect, it } from 'vitest';
import { isKnownEmpty, skillFolderFromHint } from './installed-state.ts';

describe('skillFolderFromHint', () => {
  it.each([
    ['$HOME/.claude/skills | %USERPROFILE%\\.claude\\skills', false, '$HOME/.claude/skills'],
    ['$HOME/.claude/skills | %USERPROFILE%\\.claude\\skills', true, '%USERPROFILE%\\.claude\\skills'],
    ['  $HOME/.kiro/skills  ', true, '$HOME/.kiro/skills'],
    ['$HOME/.kiro/skills |   ', true, '$HOME/.kiro/skills'],
    [' | %USERPROFILE%\\x', true, ''],
    ['', false, ''],
    [undefined, true, ''],
  ])('%j on Windows %s shows %j', (hint, isWindows, folder) => {
    expect(skillFolderFromHint(hint, isWindows)).toBe(folder);
  });
});

describe('isKnownEmpty', () => {
  const counts = new Map([
    ['cursor', 0],
    ['kiro', 2],
  ]);
  it.each([
    ['cursor', true],
    ['kiro', false],
    ['warp', false],
    [undefined, false],
  ])('%s: %s', (agentId, empty) => {
    expect(isKnownEmpty(counts, agentId)).toBe(empty);
  });
});
