/*
 * Checks how per-agent listings of managed and discovered skill folders are merged into overview
 * rows, and how one row's folders are compared by content digest. Small builders make listing rows
 * from an agent, a skill id and a folder name; the grouping tests pass them to `groupOverviewRows`
 * as a map keyed by agent. Most grouping cases then reduce the result to row keys and occupied
 * cells, while others look at names, folders, source and origin directly. The comparison tests
 * need no disk, since digests come from a plain lookup table.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledSkillRecord, InstalledSkillRow } from '../../bridge/contract.ts';
import { compareRowFolders, groupOverviewRows } from './overview-rows.ts';

/**
 * The folder reaches the grouping only through `path`, whose last segment becomes the cell's
 * folder name: `managed('b', 'pdf', 'pdf-tools')` has path `/b/pdf-tools` and lands in row
 * `skill:pdf` as `pdf-tools`. `fields` is spread last, so a case can replace any default, `source`
 * included.
 */
function managed(agentId: string, skillId: string, folder: string, fields: Partial<InstalledSkillRecord> = {}, existsOnDisk = true): InstalledSkillRow {
  return {
    kind: 'managed',
    existsOnDisk,
    record: { installId: `${agentId}:${skillId}:${folder}`, skillId, agentId, installedAt: 1, path: `/${agentId}/${folder}`, source: 'marketplace', ...fields },
  };
}

const discovered = (agentId: string, folderName: string, fields: { displayName?: string; description?: string } = {}): InstalledSkillRow => ({
  kind: 'discovered',
  agentId,
  folderName,
  path: `/${agentId}/${folderName}`,
  ...fields,
});

/**
 * The order matters: it is the column order, and it decides which agent's row, name and
 * description come first.
 */
const AGENTS = ['a', 'b', 'c'];
/**
 * An agent left out of `listings` counts as having an empty listing, so its cells are `absent`.
 */
const group = (listings: Record<string, InstalledSkillRow[]>) => groupOverviewRows(AGENTS, new Map(Object.entries(listings)));
/** Each row as its key and the agents' cells that hold something, with their folder. */
const cellsOf = (rows: ReturnType<typeof group>) =>
  Object.fromEntries(
    rows.map((row) => [row.key, Object.entries(row.cells).flatMap(([agent, cell]) => (cell.state === 'absent' ? [] : [`${agent}:${cell.state}:${cell.folderName}`]))]),
  );

describe('grouping agents’ listings into overview rows', () => {
  // Expected values are objects keyed by row, and `toEqual` ignores key order, so these cases pin
  // which cells share a row but not how rows are sorted.
  it.each([
    [
      'one skill id under two folder names is one row',
      { a: [managed('a', 'pdf', 'pdf')], b: [managed('b', 'pdf', 'pdf-tools')] },
      { 'skill:pdf': ['a:managed:pdf', 'b:managed:pdf-tools'] },
    ],
    [
      'a discovered folder joins the first managed row of its folder name; a second skill of that name keeps its own row',
      { a: [managed('a', 'pdf', 'pdf')], b: [managed('b', 'acme-pdf', 'pdf')], c: [discovered('c', 'pdf')] },
      { 'skill:acme-pdf': ['b:managed:pdf'], 'skill:pdf': ['a:managed:pdf', 'c:discovered:pdf'] },
    ],
    [
      'discovered folders of one name in several agents are one row, apart from other names',
      { a: [discovered('a', 'notes'), discovered('a', 'lint')], c: [discovered('c', 'notes')] },
      { 'folder:lint': ['a:discovered:lint'], 'folder:notes': ['a:discovered:notes', 'c:discovered:notes'] },
    ],
    [
      'an agent with two installs of one skill id keeps the first in its cell',
      { a: [managed('a', 'pdf', 'pdf'), managed('a', 'pdf', 'pdf-2')] },
      { 'skill:pdf': ['a:managed:pdf'] },
    ],
    [
      'updates and folders gone from disk are their own marks',
      { a: [managed('a', 'pdf', 'pdf', { updateAvailable: true })], b: [managed('b', 'pdf', 'pdf', {}, false)] },
      { 'skill:pdf': ['a:update:pdf', 'b:missing:pdf'] },
    ],
  ])('%s', (_case, listings, expected) => {
    expect(cellsOf(group(listings))).toEqual(expected);
  });

  it('takes names and descriptions from the first agent that has them, and compares only folders on disk', () => {
    // Agent a's folder is gone from disk, yet its record still claims the name `pdf`, so c's
    // discovered folder joins this row. Its blank name and null description are passed over for
    // b's and c's.
    const [row] = group({
      a: [managed('a', 'pdf', 'pdf', { displayName: ' ', description: null }, false)],
      b: [managed('b', 'pdf', 'pdf', { displayName: 'PDF Tools' })],
      c: [discovered('c', 'pdf', { description: 'My own' })],
    });
    expect(row).toMatchObject({ displayName: 'PDF Tools', description: 'My own', updateAvailable: false });
    expect(row!.folders).toEqual([
      { agentId: 'b', path: '/b/pdf' },
      { agentId: 'c', path: '/c/pdf' },
    ]);
    expect(group({ c: [discovered('c', 'bare')] })[0]).toMatchObject({ displayName: 'bare', source: 'discovered' });
    // `toMatchObject` above would not notice an extra key, so the absence of `description` is
    // checked separately.
    expect(group({ c: [discovered('c', 'bare')] })[0]).not.toHaveProperty('description');
  });

  it.each([
    [
      'a marketplace install over a repository one',
      [managed('a', 's', 's', { source: 'agent_import', hostedRepoCloneUrl: 'https://github.com/acme/s.git' }), managed('b', 's', 's')],
      'marketplace',
      { kind: 'marketplace', skillId: 's' },
    ],
    [
      'a repository skill at its root, at the ref it follows',
      [managed('a', 's', 's', { source: 'agent_import', repositoryUrl: 'https://github.com/Acme/Tools', githubImportRef: 'release/2', githubSkillPath: '.' })],
      'agent_import',
      { kind: 'repository', repoUrl: 'https://github.com/Acme/Tools/tree/release/2' },
    ],
    [
      'a skill of a collection, as its folder there',
      [managed('a', 's', 's', { source: 'agent_import', hostedRepoCloneUrl: 'https://github.com/acme/docs.git', githubSkillPath: 'skills/pdf' })],
      'agent_import',
      { kind: 'repository', repoUrl: 'https://github.com/acme/docs', skillPath: 'skills/pdf' },
    ],
    ['a repository skill whose address is no GitHub repository', [managed('a', 's', 's', { source: 'agent_import', repositoryUrl: 'file:///tmp/x' })], 'agent_import', undefined],
  ])('installs %s from there into more agents', (_case, rows, source, origin) => {
    // The first record goes to a and the rest to b, so a one-record case leaves b empty. In the
    // marketplace case the repository record therefore comes first, and marketplace must win by
    // preference rather than by order.
    const [row] = groupOverviewRows(['a', 'b'], new Map([['a', rows.slice(0, 1)], ['b', rows.slice(1)]]));
    expect(row!.source).toBe(source);
    // A repository record whose address cannot be parsed keeps its `agent_import` source but gets
    // no origin.
    expect(row!.origin).toEqual(origin);
  });
});

describe('comparing the folders of one row', () => {
  const folders = ['a', 'b', 'c', 'd'].map((agentId) => ({ agentId, path: `/${agentId}/x` }));

  it.each([
    ['all equal', { '/a/x': '1', '/b/x': '1', '/c/x': '1', '/d/x': '1' }, { differs: false }],
    ['one apart, the larger group first', { '/a/x': '2', '/b/x': '1', '/c/x': '1', '/d/x': '1' }, { differs: true, agreeGroups: [['b', 'c', 'd'], ['a']] }],
    ['pairs, in column order', { '/a/x': '1', '/b/x': '2', '/c/x': '2', '/d/x': '1' }, { differs: true, agreeGroups: [['a', 'd'], ['b', 'c']] }],
    ['an unreadable folder left out', { '/a/x': '1', '/c/x': '1' }, { differs: false }],
  ])('%s', (_case, digests: Record<string, string>, expected) => {
    // A path missing from `digests` yields undefined, which stands for an unreadable folder and is
    // skipped: with only a and c at `1`, one group remains and nothing differs. In the pairs case
    // both groups have two agents, so a's group stays first because it was met first.
    expect(compareRowFolders(folders, (path) => digests[path])).toEqual(expected);
  });
});
