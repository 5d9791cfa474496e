/*
 * Checks what a user is told, and what is handed on, when skills are installed from a repository
 * address. Scripted bridge handlers supply the answers, while texts that show their keys and
 * values, and a log shared by the message and follow-up ports, make wording and order comparable
 * as plain strings. The single add, the add of several skills and the refusal text are tested in
 * turn; the refusal text also appears inside the messages of both adds.
 */
import { describe, expect, it } from 'vitest';
import type { FailureDetail, InstalledSkillRecord } from '../../bridge/contract.ts';
import type { ClientTexts } from '../ports.ts';
import { createTestBridge, type TestHandlers } from '../../test-support/test-bridge.ts';
import {
  addFromRepository,
  addSkillsFromRepository,
  failureText,
  type RepositoryAddPorts,
  type RepositorySkillsAddPorts,
} from './repository-add.ts';

function setUp(handlers: TestHandlers) {
  const test = createTestBridge(handlers);
  // Messages and follow-ups go into one list, so comparing it also checks their order and that
  // nothing else was told.
  const log: string[] = [];
  const ports: RepositoryAddPorts = {
    bridge: test.bridge,
    texts: { t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key), reason: (code) => `reason:${code}`, quote: (text) => `«${text}»` },
    tell: { success: (message) => log.push(`success ${message}`), error: (message) => log.push(`error ${message}`) },
    afterAdd: async (record, label) => {
      log.push(`after ${record.skillId} ${label}`);
    },
  };
  return { ...test, ports, log };
}

/**
 * The cast lets a record carry just the two fields these tests need; displayName may be undefined,
 * as a record need not have one.
 */
const record = (displayName: string | undefined) => ({ skillId: 'acme-pdf', displayName }) as InstalledSkillRecord;

describe('adding a skill from a repository', () => {
  it.each([
    ['its display name, trimmed', ' PDF tools ', 'Cursor', 'PDF tools', 'Cursor'],
    ['its skill id when the name is blank', '  ', 'Cursor', 'acme-pdf', 'Cursor'],
    ['the fallback for an agent without a name', 'PDF tools', '', 'PDF tools', 'common.agentNameFallback'],
  ])('installs the trimmed address and tells it by %s', async (_case, displayName, agentName, label, agentShown) => {
    const { ports, log, calls } = setUp({ skillsInstallFromRepo: () => ({ ok: true, record: record(displayName) }) });
    // The spaces around the address must be gone from the payload checked below, and an empty
    // agent name must give way to the fallback text.
    const result = await addFromRepository(ports, { id: 'cursor', name: agentName }, '  https://github.com/acme/pdf  ');
    expect(result).toMatchObject({ status: 'done', label });
    // Comparing the whole list of calls also proves that the install was asked for once.
    expect(calls).toEqual([{ operation: 'skillsInstallFromRepo', payload: { agentId: 'cursor', repoUrl: 'https://github.com/acme/pdf' } }]);
    // The message comes before the follow-up. The label is quoted with «» inside the message but
    // handed on bare, and the agent's name is not quoted.
    expect(log).toEqual([`success banner.installOk ${JSON.stringify({ skillName: `«${label}»`, agent: agentShown })}`, `after acme-pdf ${label}`]);
  });

  it('tells a refusal as its reason and hands nothing on', async () => {
    const { ports, log } = setUp({ skillsInstallFromRepo: () => ({ ok: false, reason: 'repo_clone_failed' }) });
    // The message returned is the same text the user was told, so a caller can show it again
    // without building it.
    expect(await addFromRepository(ports, { id: 'cursor', name: 'Cursor' }, 'https://github.com/acme/gone')).toEqual({
      status: 'refused',
      reason: 'repo_clone_failed',
      message: 'reason:repo_clone_failed',
    });
    // A single entry means that afterAdd did not run for a refused install.
    expect(log).toEqual(['error reason:repo_clone_failed']);
  });

  it('tells a refusal of a folder address with what its detail names', async () => {
    const { ports, log } = setUp({
      // The detail carries the path that was not found and the closest ones; both have to reach
      // the message, each quoted.
      skillsInstallFromRepo: () => ({ ok: false, reason: 'repo_path_not_found', detail: { path: 'skills/pdff', nearest: ['skills/pdf'] } }),
    });
    const result = await addFromRepository(ports, { id: 'cursor', name: 'Cursor' }, 'https://github.com/acme/kit/tree/main/skills/pdff');
    expect(result).toMatchObject({ status: 'refused', reason: 'repo_path_not_found' });
    // Two sentences joined by a space: the first names the missing path, the second the nearest
    // skills. The plain reason text is not used here.
    expect(log).toEqual([
      'error repoCollections.pathNotFound {"path":"«skills/pdff»"} repoCollections.nearestSkills {"skills":"«skills/pdf»"}',
    ]);
  });
});

// Keys shown with their values, so a wrong key or value shows in the log.
const keyTexts: ClientTexts = {
  // A key without values stands bare, so a message that wrongly passes values, or leaves them out,
  // differs in the log.
  t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
  reason: (code) => `reason:${code}`,
  quote: (text) => `«${text}»`,
};

describe('adding several skills of one repository', () => {
  const KIT = 'https://github.com/acme/kit';
  const recordOf = (skillId: string, displayName: string) => ({ skillId, displayName }) as InstalledSkillRecord;
  // Two skills share the folder name notes in different plugins, which sets up the clash below,
  // and the last one has no skillId.
  const chosen = [
    { path: 'skills/pdf', displayName: 'PDF', skillId: 'github:acme/kit/skills/pdf' },
    { path: 'plugins/a/skills/notes', displayName: 'Notes A', skillId: 'github:acme/kit/plugins/a/skills/notes' },
    { path: 'plugins/b/skills/notes', displayName: 'Notes B', skillId: 'github:acme/kit/plugins/b/skills/notes' },
    { path: 'skills/tone', displayName: 'Tone' },
  ];

  // The counterpart of setUp for the ports of the add of several skills, again with one log for
  // messages and follow-ups.
  function setUpMany(handlers: TestHandlers) {
    const test = createTestBridge(handlers);
    const log: string[] = [];
    const ports: RepositorySkillsAddPorts = {
      bridge: test.bridge,
      texts: keyTexts,
      tell: { success: (message) => log.push(`success ${message}`), error: (message) => log.push(`error ${message}`) },
      afterAdd: async (record, label) => {
        log.push(`after ${record.skillId} ${label}`);
      },
    };
    return { ...test, ports, log };
  }

  it('installs the chosen paths in one call and tells each skill in the order of the results, handing on each install', async () => {
    const { ports, log, calls } = setUpMany({
      // The results take their paths from the request, so paths dropped or reordered on the way in
      // would show up in the results and in the log.
      skillsInstallFromRepoSkills: ({ skillPaths }) => ({
        ok: true,
        results: [
          { path: skillPaths[0], ok: true, record: recordOf('github:acme/kit/skills/pdf', ' PDF tools ') },
          { path: skillPaths[1], ok: true, record: recordOf('github:acme/kit/plugins/a/skills/notes', '') },
          {
            path: skillPaths[2],
            ok: false,
            reason: 'repo_skill_folder_clash',
            detail: { folderName: 'notes', conflictsWith: 'plugins/a/skills/notes' },
          },
          { path: skillPaths[3], ok: false, reason: 'repo_path_not_found', detail: { path: 'skills/tone', nearest: ['skills/tone-check', 'skills/tones'] } },
        ],
      }),
    });
    // The empty agent name makes each success message use the fallback, and the spaces around the
    // address must not reach the bridge.
    const result = await addSkillsFromRepository(ports, { id: 'cursor', name: '' }, `  ${KIT}  `, chosen);
    // One call carries all four paths, and of each chosen skill just its path; names and skill ids
    // stay on this side.
    expect(calls).toEqual([
      { operation: 'skillsInstallFromRepoSkills', payload: { agentId: 'cursor', repoUrl: KIT, skillPaths: chosen.map((skill) => skill.path) } },
    ]);
    // Builds the success line for a name, quoted as keyTexts quotes it, with the fallback for the
    // unnamed agent.
    const installOk = (name: string) => `success banner.installOk {"skillName":"«${name}»","agent":"common.agentNameFallback"}`;
    // Each success is followed at once by its own follow-up before the next skill is told. The two
    // refusals add an error line and no follow-up, and do not undo or hide the installs before
    // them.
    expect(log).toEqual([
      installOk('PDF tools'),
      'after github:acme/kit/skills/pdf PDF tools',
      // A record without a display name is told by the name the preview gave it.
      installOk('Notes A'),
      'after github:acme/kit/plugins/a/skills/notes Notes A',
      // The clash names both skills by their names, the other one found by its path.
      `error repoCollections.skillRefused ${JSON.stringify({
        skillName: '«Notes B»',
        reason: 'repoCollections.folderClash {"skillName":"«Notes B»","other":"«Notes A»","folderName":"«notes»"}',
      })}`,
      `error repoCollections.skillRefused ${JSON.stringify({
        skillName: '«Tone»',
        reason:
          'repoCollections.pathNotFound {"path":"«skills/tone»"} repoCollections.nearestSkills {"skills":"«skills/tone-check», «skills/tones»"}',
      })}`,
    ]);
    // The whole counts as done although two skills were refused; each result carries its own
    // status. Were the whole refused, the guard would yield false and the comparison would fail.
    expect(result.status === 'done' && result.results.map((each) => [each.path, each.status])).toEqual([
      ['skills/pdf', 'done'],
      ['plugins/a/skills/notes', 'done'],
      ['plugins/b/skills/notes', 'refused'],
      ['skills/tone', 'refused'],
    ]);
    // A refused skill keeps its reason and detail next to the text already told, so a caller can
    // still act on them.
    expect(result.status === 'done' && result.results[2]).toMatchObject({ reason: 'repo_skill_folder_clash', detail: { folderName: 'notes' } });
  });

  it('tells a refusal of the whole as one line and hands nothing on', async () => {
    const { ports, log } = setUpMany({
      // Here ok is false for the request itself, with no results, unlike the refusals of single
      // skills above.
      skillsInstallFromRepoSkills: () => ({ ok: false, reason: 'repo_ref_not_found', detail: { ref: 'v9' } }),
    });
    const result = await addSkillsFromRepository(ports, { id: 'cursor', name: 'Cursor' }, `${KIT}/tree/v9`, chosen.slice(0, 2));
    // The detail is handed back with the message, and the ref is told by name in place of the
    // general reason.
    expect(result).toEqual({
      status: 'refused',
      reason: 'repo_ref_not_found',
      detail: { ref: 'v9' },
      message: 'repoCollections.refNotFound {"ref":"«v9»"}',
    });
    // Two skills were chosen but one line is told, since the refusal is not about either of them.
    expect(log).toEqual(['error repoCollections.refNotFound {"ref":"«v9»"}']);
  });
});

describe('the text of a refusal with its detail', () => {
  // Each row gives a title, a reason, its detail and the expected text. A missing ref, path or
  // host, or a clash, replaces the general reason with a sentence naming it, while the two limits
  // and the accepted forms are added after that reason. Without the detail a sentence needs, the
  // general reason stands alone. Limits go in as plain numbers such as 500, unquoted.
  it.each<[string, string, FailureDetail | undefined, string]>([
    [
      'a refused address names every accepted form',
      'invalid_repo_url',
      undefined,
      'reason:invalid_repo_url repoCollections.acceptedForms {"forms":"https://github.com/OWNER/REPO, https://github.com/OWNER/REPO/tree/REF/PATH, https://github.com/OWNER/REPO/blob/REF/PATH/SKILL.md, OWNER/REPO"}',
    ],
    ['a missing ref names it', 'repo_ref_not_found', { ref: 'feature/x' }, 'repoCollections.refNotFound {"ref":"«feature/x»"}'],
    ['a missing ref without detail', 'repo_ref_not_found', undefined, 'reason:repo_ref_not_found'],
    ['a path without skills and none near', 'repo_path_not_found', { path: 'docs' }, 'repoCollections.pathNotFound {"path":"«docs»"}'],
    ['a folder without SKILL.md below it', 'missing_skill_markdown', { path: 'docs', nearest: ['skills/a'] }, 'repoCollections.pathNotFound {"path":"«docs»"} repoCollections.nearestSkills {"skills":"«skills/a»"}'],
    ['the root without SKILL.md, as always', 'missing_skill_markdown', undefined, 'reason:missing_skill_markdown'],
    ['another host names it', 'repo_other_host', { host: 'gitlab.com' }, 'repoCollections.otherHost {"host":"«gitlab.com»"}'],
    ['too many skills names the bound', 'repo_too_many_skills', { limit: 500 }, 'reason:repo_too_many_skills repoCollections.skillLimit {"limit":500}'],
    ['too deep names the bound', 'repo_too_deep', { limit: 8 }, 'reason:repo_too_deep repoCollections.depthLimit {"limit":8}'],
    ['a clash with nothing to name it by', 'repo_skill_folder_clash', { folderName: 'pdf' }, 'reason:repo_skill_folder_clash'],
    [
      'a clash named by the paths it has',
      'repo_skill_folder_clash',
      { folderName: 'pdf', conflictsWith: 'github:acme/pdf', path: 'skills/pdf' },
      'repoCollections.folderClash {"skillName":"«skills/pdf»","other":"«github:acme/pdf»","folderName":"«pdf»"}',
    ],
    ['a reason without detail texts', 'repo_clone_failed', { ref: 'main' }, 'reason:repo_clone_failed'],
  ])('%s', (_case, reason, detail, text) => {
    // The detail is spread in only when there is one, so those rows pass a failure without the key
    // at all.
    expect(failureText(keyTexts, { reason, ...(detail ? { detail } : {}) })).toBe(text);
  });

  it('tells two clashing skills of one name apart by their paths', () => {
    // The failure knows the other skill by path alone; the subject's nameOf supplies a name for
    // it.
    const failure = { reason: 'repo_skill_folder_clash', detail: { folderName: 'review', conflictsWith: 'plugins/code/skills/review' } };
    // Here nameOf answers review for the other skill too, the same as skillName, so a message
    // using names would say that review clashes with review.
    const subject = { skillName: 'review', path: 'plugins/docs/skills/review', nameOf: () => 'review' };
    // With equal names both sides switch to their paths, not just one; the folder name is told
    // either way.
    expect(failureText(keyTexts, failure, subject)).toBe(
      'repoCollections.folderClash {"skillName":"«plugins/docs/skills/review»","other":"«plugins/code/skills/review»","folderName":"«review»"}',
    );
    // Of different names, the names say it.
    expect(failureText(keyTexts, failure, { ...subject, nameOf: () => 'Code review' })).toBe(
      'repoCollections.folderClash {"skillName":"«review»","other":"«Code review»","folderName":"«review»"}',
    );
  });

  it('writes Chinese sentences and lists without spaces, with the enumeration comma', () => {
    // The templates end in the full-width stop and bring their own quotation marks, so any space
    // or mark added between the parts would show in the result.
    const zh: Record<string, string> = {
      'repoCollections.pathNotFound': '存放庫的「{{path}}」中找不到技能。',
      'repoCollections.nearestSkills': '最接近的技能：{{skills}}。',
      'repoCollections.acceptedForms': '可接受的格式：{{forms}}。',
    };
    // These texts have no quote function, so names go in bare: the marks around x come from the
    // template.
    const texts: ClientTexts = {
      // Fills each {{name}} from the values; an unknown key comes back as itself and a missing
      // value becomes empty, so a wrong key or value name fails the comparison.
      t: (key, values) => (zh[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_whole, name: string) => String(values?.[name] ?? '')),
      reason: () => '請輸入有效的 GitHub HTTPS 存放庫網址。',
    };
    // The second sentence follows the first without a space, and a and b are joined by the
    // enumeration comma where the other texts use a comma and a space.
    expect(failureText(texts, { reason: 'repo_path_not_found', detail: { path: 'x', nearest: ['a', 'b'] } })).toBe(
      '存放庫的「x」中找不到技能。最接近的技能：a、b。',
    );
    // The pattern is tied to the start and stops within the second form: enough to show that the
    // forms follow the reason directly and are joined the Chinese way.
    expect(failureText(texts, { reason: 'invalid_repo_url' })).toMatch(/^請輸入有效的 GitHub HTTPS 存放庫網址。可接受的格式：https:\/\/github\.com\/OWNER\/REPO、https:/);
  });
});
