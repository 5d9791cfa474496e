// Adding a skill to an agent straight from a GitHub repository, as the
// add-skill dialog's repository tab and `ssm add` do it. What comes before
// (the dialog's preview on screen, ssm's preview and question for all agents
// at once) stays with each front end; this is one agent's install and how it
// is told, and the same for several chosen skills of one repository (a
// collection). A raised failure passes through to the front end.

import type { FailureDetail, InstalledSkillRecord, ReasonCode, RepoSkillCandidate, SorvaneBridge } from '../../bridge/contract.ts';
import { quoted, type ClientTexts, type TellPort } from '../ports.ts';

export interface RepositoryAddPorts {
  bridge: Pick<SorvaneBridge, 'skillsInstallFromRepo'>;
  texts: ClientTexts;
  tell: TellPort;
  /** After the install was told (the window lists the skills again; both offer it to the applied profile). */
  afterAdd?(record: InstalledSkillRecord, label: string): Promise<void>;
}

export type RepositoryAddResult =
  | { status: 'done'; record: InstalledSkillRecord; label: string }
  | { status: 'refused'; reason: string; message: string };

export async function addFromRepository(
  ports: RepositoryAddPorts,
  agent: { id: string; name: string },
  repoUrl: string,
): Promise<RepositoryAddResult> {
  const { texts } = ports;
  const answer = await ports.bridge.skillsInstallFromRepo({ agentId: agent.id, repoUrl: repoUrl.trim() });
  if (!answer.ok) {
    const message = failureText(texts, answer);
    ports.tell.error(message);
    return { status: 'refused', reason: answer.reason, message };
  }
  const label = answer.record.displayName?.trim() || answer.record.skillId;
  ports.tell.success(
    texts.t('banner.installOk', { skillName: quoted(texts, label), agent: agent.name || texts.t('common.agentNameFallback') }),
  );
  await ports.afterAdd?.(answer.record, label);
  return { status: 'done', record: answer.record, label };
}

/** The addresses a repository may be given as, named when one is refused; the same in every language. */
export const ACCEPTED_REPO_ADDRESS_FORMS = [
  'https://github.com/OWNER/REPO',
  'https://github.com/OWNER/REPO/tree/REF/PATH',
  'https://github.com/OWNER/REPO/blob/REF/PATH/SKILL.md',
  'OWNER/REPO',
] as const;

// Chinese sentences end in full-width marks and are written without spaces
// between them; a list inside one takes the enumeration comma.
const FULL_WIDTH_END = /[\u3000-\u303f\uff00-\uffef]$/u;
const HAN = /\p{Script=Han}/u;

/** Two sentences of one text, as its language writes them one after the other. */
export function joinSentences(first: string, second: string): string {
  return FULL_WIDTH_END.test(first) ? `${first}${second}` : `${first} ${second}`;
}

/** Items listed inside `around`, the sentence they go in, as its language separates them. */
export function listIn(around: string, items: readonly string[]): string {
  return items.join(HAN.test(around) ? '、' : ', ');
}

export interface FailureSubject {
  /** The skill the refusal is about, as it is named to the user. */
  skillName?: string;
  /** Its path in the repository, to tell it from a skill of the same name. */
  path?: string;
  /** How a skill that `detail` names by its path is named (the other side of a clash). */
  nameOf?(pathOrId: string): string | undefined;
}

/**
 * A refusal's text with what its detail names: the accepted address forms, the
 * ref, path or host refused, the skills nearest a path that holds none, the
 * bound a collection passed, both sides of a folder clash. Without a detail it
 * is the reason's own text.
 */
export function failureText(
  texts: ClientTexts,
  failure: { reason: ReasonCode | string; detail?: FailureDetail },
  subject: FailureSubject = {},
): string {
  const { reason } = failure;
  const detail = failure.detail ?? {};
  const plain = texts.reason(reason);
  const q = (text: string) => quoted(texts, text);
  switch (reason) {
    case 'invalid_repo_url': {
      const around = texts.t('repoCollections.acceptedForms', { forms: '' });
      return joinSentences(plain, texts.t('repoCollections.acceptedForms', { forms: listIn(around, ACCEPTED_REPO_ADDRESS_FORMS) }));
    }
    case 'repo_ref_not_found':
      return detail.ref ? texts.t('repoCollections.refNotFound', { ref: q(detail.ref) }) : plain;
    // A folder with no SKILL.md in or below it: the reason's own text speaks of the root.
    case 'missing_skill_markdown':
    case 'repo_path_not_found': {
      const base = detail.path ? texts.t('repoCollections.pathNotFound', { path: q(detail.path) }) : plain;
      if (!detail.nearest?.length) return base;
      const around = texts.t('repoCollections.nearestSkills', { skills: '' });
      return joinSentences(base, texts.t('repoCollections.nearestSkills', { skills: listIn(around, detail.nearest.map(q)) }));
    }
    case 'repo_other_host':
      return detail.host ? texts.t('repoCollections.otherHost', { host: q(detail.host) }) : plain;
    case 'repo_too_many_skills':
      return detail.limit === undefined ? plain : joinSentences(plain, texts.t('repoCollections.skillLimit', { limit: detail.limit }));
    case 'repo_too_deep':
      return detail.limit === undefined ? plain : joinSentences(plain, texts.t('repoCollections.depthLimit', { limit: detail.limit }));
    case 'repo_skill_folder_clash': {
      const skillPath = subject.path ?? detail.path;
      let skillName = subject.skillName ?? (skillPath ? subject.nameOf?.(skillPath) ?? skillPath : undefined);
      if (!detail.conflictsWith || !detail.folderName || skillName === undefined) return plain;
      let other = subject.nameOf?.(detail.conflictsWith) ?? detail.conflictsWith;
      // Folder names repeat across a collection's plugins, and so do their skills' names.
      if (other === skillName && skillPath) [skillName, other] = [skillPath, detail.conflictsWith];
      return texts.t('repoCollections.folderClash', { skillName: q(skillName), other: q(other), folderName: q(detail.folderName) });
    }
    default:
      return plain;
  }
}

/** A chosen skill of the repository: its path, and what the preview called it (for its line). */
export type ChosenRepoSkill = Pick<RepoSkillCandidate, 'path'> & Partial<Pick<RepoSkillCandidate, 'displayName' | 'skillId'>>;

export interface RepositorySkillsAddPorts {
  bridge: Pick<SorvaneBridge, 'skillsInstallFromRepoSkills'>;
  texts: ClientTexts;
  tell: TellPort;
  /** After each installed skill was told, in the order of the results. */
  afterAdd?(record: InstalledSkillRecord, label: string): Promise<void>;
}

export type RepoSkillAddResult =
  | { path: string; status: 'done'; record: InstalledSkillRecord; label: string }
  | { path: string; status: 'refused'; reason: string; detail?: FailureDetail; message: string };

export type RepositorySkillsAddResult =
  | { status: 'done'; results: RepoSkillAddResult[] }
  | { status: 'refused'; reason: string; detail?: FailureDetail; message: string };

/**
 * Several skills of one repository into one agent, from one clone. A refusal
 * of the whole (the clone failed, the address changed meanwhile) is one line;
 * otherwise each skill gets its own line, installed or refused with its
 * reason, so one clash does not hide the skills that went in.
 */
export async function addSkillsFromRepository(
  ports: RepositorySkillsAddPorts,
  agent: { id: string; name: string },
  repoUrl: string,
  chosen: readonly ChosenRepoSkill[],
): Promise<RepositorySkillsAddResult> {
  const { texts } = ports;
  const byPath = new Map(chosen.map((skill) => [skill.path, skill]));
  const nameOf = (pathOrId: string) =>
    byPath.get(pathOrId)?.displayName?.trim() || chosen.find((skill) => skill.skillId === pathOrId)?.displayName?.trim() || undefined;
  const answer = await ports.bridge.skillsInstallFromRepoSkills({
    agentId: agent.id,
    repoUrl: repoUrl.trim(),
    skillPaths: chosen.map((skill) => skill.path),
  });
  if (!answer.ok) {
    const message = failureText(texts, answer, { nameOf });
    ports.tell.error(message);
    return { status: 'refused', reason: answer.reason, ...(answer.detail ? { detail: answer.detail } : {}), message };
  }
  const agentName = agent.name || texts.t('common.agentNameFallback');
  const results: RepoSkillAddResult[] = [];
  for (const result of answer.results) {
    if (result.ok) {
      const label = result.record.displayName?.trim() || nameOf(result.path) || result.record.skillId;
      ports.tell.success(texts.t('banner.installOk', { skillName: quoted(texts, label), agent: agentName }));
      results.push({ path: result.path, status: 'done', record: result.record, label });
      await ports.afterAdd?.(result.record, label);
      continue;
    }
    const skillName = nameOf(result.path) ?? result.path;
    const message = texts.t('repoCollections.skillRefused', {
      skillName: quoted(texts, skillName),
      reason: failureText(texts, result, { skillName, path: result.path, nameOf }),
    });
    ports.tell.error(message);
    results.push({ path: result.path, status: 'refused', reason: result.reason, ...(result.detail ? { detail: result.detail } : {}), message });
  }
  return { status: 'done', results };
}
