/*
 * Pins down the text format of a skills backup snapshot and the rules for reading it back. A typed
 * record is turned into an entry, serialized and compared character by character, then parsed
 * again to show that nothing is lost. The reading cases start from small valid raw objects and
 * spoil one member at a time, so each refusal or dropped entry has a single cause. They cover both
 * ways in: JSON text, and a value that is already parsed.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { InstalledSkillRecord } from '../../bridge/records.ts';
import {
  buildBackupInstallEntry,
  parseBackupSnapshot,
  parseBackupSnapshotText,
  serializeBackupSnapshot,
  type AgentSkillsBackupSnapshot,
} from './backup-snapshot.ts';

/**
 * The README and the absolute path are filled in on purpose: neither may turn up in the serialized
 * text. The null commit hash becomes an absent member of the entry and null again in the file.
 */
const record: InstalledSkillRecord = {
  installId: 'i-1',
  skillId: 'pdf',
  skillSlug: 'pdf-tools',
  hostedRepoCommitSha: null,
  readmeMarkdown: '# never kept',
  githubUrl: 'https://github.com/o/r',
  githubOwner: 'o',
  agentId: 'cursor',
  installedAt: 1700,
  path: '/home/u/.cursor/skills/pdf',
  source: 'marketplace',
  displayName: 'PDF',
};

/**
 * The second argument is the folder relative to targetSkillsRoot. It is passed by hand, because
 * buildBackupInstallEntry does not derive it from the record's path.
 */
const snapshot: AgentSkillsBackupSnapshot = {
  version: 1,
  agentId: 'cursor',
  targetSkillsRoot: '/home/u/.cursor/skills',
  createdAt: 42,
  installs: [buildBackupInstallEntry(record, 'pdf')],
};

/**
 * The overrides are spread last, so header({ version: 2 }) differs from a valid header in just
 * that member.
 */
function header(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { version: 1, agentId: 'cursor', targetSkillsRoot: '/s', createdAt: 1, installs: [], ...fields };
}

/**
 * Holds exactly the five members an entry must have. An override of undefined replaces the default
 * and so acts as a missing member.
 */
function entry(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { installId: 'i', skillId: 's', agentId: 'cursor', installedAt: 1, relativePath: 'a', ...fields };
}

describe('snapshot file format', () => {
  it('writes every member in order, absent values as null, two-space indent, no trailing newline', () => {
    // Compared as text, because comparing parsed objects would not notice a changed member order,
    // indent or trailing newline.
    expect(serializeBackupSnapshot(snapshot)).toBe(`{
  "version": 1,
  "agentId": "cursor",
  "targetSkillsRoot": "/home/u/.cursor/skills",
  "createdAt": 42,
  "installs": [
    {
      "installId": "i-1",
      "skillId": "pdf",
      "skillSlug": "pdf-tools",
      "hostedRepoCommitSha": null,
      "githubUrl": "https://github.com/o/r",
      "repositoryUrl": null,
      "githubOwner": "o",
      "githubRepo": null,
      "githubDefaultBranch": null,
      "githubImportRef": null,
      "githubSkillPath": null,
      "hostedRepoProvider": null,
      "hostedRepoCloneUrl": null,
      "agentId": "cursor",
      "installedAt": 1700,
      "source": "marketplace",
      "displayName": "PDF",
      "description": null,
      "avatarUrl": null,
      "relativePath": "pdf"
    }
  ]
}`);
  });

  it('reads back what it wrote', () => {
    // Works as a round trip because the nulls written for absent members are read back as absent,
    // not as null.
    const read = parseBackupSnapshotText(serializeBackupSnapshot(snapshot), 'cursor');
    expect(read).toEqual({ ok: true, snapshot });
  });
});

describe('reading a snapshot', () => {
  // The reason depends on how far reading gets. Broken JSON and a bare null stop before the schema
  // and count as no backup; a list such as [1] reaches the schema and is invalid. The cline header
  // passes the schema and is refused by the comparison with the requested agent.
  it.each([
    ['text that is not JSON', '{"version": 1,', 'no_backup'],
    ['the JSON value null', 'null', 'no_backup'],
    ['version 2', JSON.stringify(header({ version: 2 })), 'invalid_snapshot'],
    ['version "1" as text', JSON.stringify(header({ version: '1' })), 'invalid_snapshot'],
    ['another agent', JSON.stringify(header({ agentId: 'cline' })), 'invalid_snapshot'],
    ['a blank skills folder', JSON.stringify(header({ targetSkillsRoot: '  ' })), 'invalid_snapshot'],
    ['a creation time as text', JSON.stringify(header({ createdAt: '1' })), 'invalid_snapshot'],
    ['installs that are not a list', JSON.stringify(header({ installs: {} })), 'invalid_snapshot'],
    ['a list instead of a record', '[1]', 'invalid_snapshot'],
  ])('refuses %s', (_label, text, reason) => {
    expect(parseBackupSnapshotText(text, 'cursor')).toEqual({ ok: false, reason });
  });

  it('drops unusable entries silently and keeps the rest in order', () => {
    const read = parseBackupSnapshot(
      header({
        installs: [
          entry({ installId: 'kept-1' }),
          entry({ relativePath: '../x' }),
          entry({ relativePath: '..cache' }),
          entry({ relativePath: path.resolve('/abs/x') }),
          entry({ relativePath: '' }),
          entry({ installedAt: '5' }),
          entry({ skillId: undefined }),
          'not an entry',
          null,
          entry({ installId: 'kept-2', relativePath: 'a/../../x' }),
        ],
      }),
      'cursor',
    );
    // A refused read would make this expression false, which does not equal the list, so the
    // assertion also covers read.ok.
    expect(read.ok && read.snapshot.installs.map((kept) => kept.installId)).toEqual(['kept-1', 'kept-2']);
  });

  it('turns optional members that are not texts absent and keeps only known sources', () => {
    const read = parseBackupSnapshot(
      header({
        installs: [
          entry({ installId: 'a', source: 'repo', displayName: 7, description: 'd', skillSlug: null }),
          entry({ installId: 'b', source: 'agent_import', avatarUrl: ['x'] }),
        ],
      }),
      'cursor',
    );
    // Of the first entry's four extra members only the description survives: 'repo' is not a known
    // source, 7 is not text, and null counts as absent.
    expect(read.ok && read.snapshot.installs).toEqual([
      { installId: 'a', skillId: 's', agentId: 'cursor', installedAt: 1, relativePath: 'a', description: 'd' },
      { installId: 'b', skillId: 's', agentId: 'cursor', installedAt: 1, relativePath: 'a', source: 'agent_import' },
    ]);
  });
});
