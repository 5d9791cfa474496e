/*
 * Pins the rules that turn an overview into the all-agents table, by passing hand-built rows and
 * columns to plain functions and comparing the values they answer, so no bridge or store takes
 * part. The builders fill in ordinary defaults and let a case override just the field it is about.
 * `ROWS` and `COLUMNS` are shared: the filter cases name the rows by key, the install cases pick
 * them by index, and the update count adds to them. A row added, moved or changed there therefore
 * shifts expectations in several blocks at once.
 */
import { describe, expect, it } from 'vitest';
import type { OverviewAgent, OverviewCell, OverviewRow } from '../../bridge/contract.ts';
import {
  agreementOf,
  copySourcesOf,
  filterOverviewRows,
  installTargetsOf,
  markOf,
  NO_FILTER,
  removableFrom,
  updateCountOf,
} from './overview-table.ts';
import { orderOverviewAgents } from './overview-columns.ts';

/**
 * The default state `ok` makes an agent an install target wherever its cell is absent. `extra` is
 * spread last, so a case can replace the state alone.
 */
const agent = (id: string, extra: Partial<OverviewAgent> = {}): OverviewAgent => ({
  id,
  name: id.toUpperCase(),
  pinned: false,
  detected: true,
  state: 'ok',
  skillsRoot: `/home/${id}/skills`,
  ...extra,
});

const COLUMNS = [agent('a'), agent('b'), agent('c')];

/**
 * `installId` stays set whatever state `extra` gives, and that is what makes a cell removable even
 * when its folder is missing.
 */
const managed = (installId: string, extra: Partial<OverviewCell> = {}): OverviewCell => ({
  state: 'managed',
  installId,
  path: `/skills/${installId}`,
  source: 'marketplace',
  ...extra,
});
/**
 * Without an `installId`, such a cell is removable through its state and path alone.
 */
const discovered = (path: string): OverviewCell => ({ state: 'discovered', path });
const ABSENT: OverviewCell = { state: 'absent' };

/**
 * `updateAvailable` follows from the cells, so a row cannot claim an update no cell has; `differs`
 * is not worked out and has to come in through `extra`.
 */
function row(key: string, cells: Partial<Record<'a' | 'b' | 'c', OverviewCell>>, extra: Partial<OverviewRow> = {}): OverviewRow {
  // Each of the three agents gets a cell, so holders have to be told by state: `lint` has three
  // cells but one holder, b.
  const full = { a: cells.a ?? ABSENT, b: cells.b ?? ABSENT, c: cells.c ?? ABSENT };
  return {
    key,
    folderName: key,
    displayName: key,
    source: 'discovered',
    cells: full,
    updateAvailable: Object.values(full).some((cell) => cell.state === 'update'),
    differs: false,
    ...extra,
  };
}

/**
 * Between them the rows cover a row with a source held twice, a differing row without a source, a
 * single update and a single install whose folder is gone.
 */
const ROWS: OverviewRow[] = [
  row('pdf-tools', { a: managed('1'), b: managed('2') }, { skillId: 'pdf', description: 'Reads PDF files', origin: { kind: 'marketplace', skillId: 'pdf' } }),
  row('notes', { a: discovered('/a/notes'), c: discovered('/c/notes') }, { displayName: 'Meeting Notes', differs: true, agreeGroups: [['c'], ['a']] }),
  row('lint', { b: managed('3', { state: 'update' }) }, { skillId: 'lint' }),
  row('gone', { c: managed('4', { state: 'missing', path: '/c/gone' }) }, { skillId: 'gone' }),
];

describe('filterOverviewRows', () => {
  // Spreading `NO_FILTER` leaves just the named conditions on. `pdf FILES` is lowered to `pdf
  // files` and found in `Reads PDF files`; `notes` differs but has two holders, a and c, so adding
  // `onlyInOne` leaves nothing.
  it.each([
    ['no filter keeps every row in order', NO_FILTER, ['pdf-tools', 'notes', 'lint', 'gone']],
    ['text matches the description, ignoring case', { ...NO_FILTER, text: 'pdf FILES' }, ['pdf-tools']],
    ['text matches the display name', { ...NO_FILTER, text: 'meeting' }, ['notes']],
    ['text matches the folder name', { ...NO_FILTER, text: 'lin' }, ['lint']],
    ['text matches the skill id', { ...NO_FILTER, text: 'pdf' }, ['pdf-tools']],
    ['spaces around the text are ignored', { ...NO_FILTER, text: '  gone ' }, ['gone']],
    ['has updates', { ...NO_FILTER, hasUpdates: true }, ['lint']],
    ['differs', { ...NO_FILTER, differs: true }, ['notes']],
    // A managed install whose folder is gone still belongs to its agent.
    ['only in one agent counts a missing install as held', { ...NO_FILTER, onlyInOne: true }, ['lint', 'gone']],
    ['conditions combine', { ...NO_FILTER, onlyInOne: true, hasUpdates: true, text: 'lint' }, ['lint']],
    ['conditions that exclude each other keep nothing', { ...NO_FILTER, differs: true, onlyInOne: true }, []],
  ])('%s', (_name, filter, keys) => {
    // Comparing the list of keys checks the order of the kept rows as well as which ones are kept.
    expect(filterOverviewRows(ROWS, filter).map((kept) => kept.key)).toEqual(keys);
  });
});

describe('markOf', () => {
  // The source counts only in the `managed` state: `agent_import` gives `repository` there, but
  // the same source with an update gives `update`. An undefined cell stands for a column the row
  // knows nothing about.
  it.each([
    [managed('1'), 'marketplace'],
    [managed('1', { source: null }), 'marketplace'],
    [managed('1', { source: 'agent_import' }), 'repository'],
    [managed('1', { state: 'update', source: 'agent_import' }), 'update'],
    [managed('1', { state: 'missing' }), 'missing'],
    [discovered('/x'), 'discovered'],
    [ABSENT, 'absent'],
    [undefined, 'absent'],
  ] as const)('%j → %s', (cell, mark) => {
    expect(markOf(cell)).toBe(mark);
  });
});

describe('which agents a row can change', () => {
  it('installs only into agents without it whose folder can be read', () => {
    // `missing` on an agent means something else than on a cell: agent c is still a target, while
    // a missing cell keeps its agent from being one. Here a holds the row and b is unreadable,
    // which leaves c.
    const columns = [agent('a'), agent('b', { state: 'unreadable' }), agent('c', { state: 'missing' })];
    const marketplace = row('x', { a: managed('1') }, { origin: { kind: 'marketplace', skillId: 'x' } });
    expect(installTargetsOf(marketplace, columns)).toEqual(['c']);
    // An install whose folder is gone is the agent's still: not a target.
    expect(installTargetsOf(ROWS[3]!, COLUMNS)).toEqual([]);
  });

  it('offers a row without a source only while some agent has a folder of it to copy', () => {
    // `notes` has no origin, but a and c have folders to copy, so b, the one absent cell, is
    // offered.
    expect(installTargetsOf(ROWS[1]!, COLUMNS)).toEqual(['b']);
    // The cell still has a path and the row a skill id, yet neither counts as something to install
    // from: the state `missing` rules out a copy, so the free agents b and c are not offered.
    const nothingToCopy = row('y', { a: managed('9', { state: 'missing' }) }, { skillId: 'y' });
    expect(copySourcesOf(nothingToCopy)).toEqual([]);
    expect(installTargetsOf(nothingToCopy, COLUMNS)).toEqual([]);
  });

  it('copies from folders on disk and removes managed installs (missing ones too) and own folders, in column order', () => {
    const mixed = row('m', { a: managed('1', { state: 'missing' }), b: discovered('/b/m'), c: managed('2', { state: 'update' }) });
    // `reverse` works in place, so the shared `COLUMNS` is copied first. The reversed order also
    // tells column order apart from the a, b, c order of the cells.
    const reversed = [...COLUMNS].reverse();
    expect(copySourcesOf(mixed, reversed)).toEqual(['c', 'b']);
    expect(removableFrom(mixed, reversed)).toEqual(['c', 'b', 'a']);
  });
});

describe('agreementOf', () => {
  it('orders each group by column and the groups largest first, ties by their first column', () => {
    // The places are c 0, a 1, b 2, d 3. The pair `a, c` becomes `c, a` and leads by size; b and d
    // tie at one agent each and fall back to places 2 and 3.
    const columns = [agent('c'), agent('a'), agent('b'), agent('d')];
    const differing: OverviewRow = { ...row('z', {}), differs: true, agreeGroups: [['b'], ['a', 'c'], ['d']] };
    expect(agreementOf(differing, columns)).toEqual([['c', 'a'], ['b'], ['d']]);
    expect(agreementOf({ ...differing, differs: false }, columns)).toEqual([]);
  });
});

describe('orderOverviewAgents', () => {
  it('puts pinned agents first in pin order, then the rest by last use', () => {
    const agents = [agent('a'), agent('b'), agent('c'), agent('d')];
    // The pins are not in agent order, so c before a can come only from the pin list; d with 200
    // then goes before b with 100.
    const prefs = { v: 1 as const, pinnedAgentIds: ['c', 'a'], lastActiveAtByAgentId: { d: 200, b: 100 } };
    expect(orderOverviewAgents(agents, prefs).map((column) => column.id)).toEqual(['c', 'a', 'd', 'b']);
  });
});

describe('updateCountOf', () => {
  it('counts every agent cell with an update', () => {
    // `ROWS` brings one update, in `lint`, and this row two, giving 3; counting rows instead of
    // cells would give 2.
    const twice = row('u', { a: managed('1', { state: 'update' }), c: managed('2', { state: 'update' }) });
    expect(updateCountOf([...ROWS, twice])).toBe(3);
  });
});
