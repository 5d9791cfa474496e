// `ssm add`: skills straight from a GitHub repository, its preview first, as the add-skill dialog does it.
// An address of one skill installs it as it always has; one of a collection (or of a folder of skills)
// lists them and installs the ones chosen with --skill, at the terminal's prompt, or all of them with -y.

import type { Command } from 'commander';
import type { AgentListEntry, FailureDetail, RepoSkillCandidate, RepoSkillPreview, SorvaneBridge } from '../../bridge/contract.ts';
import { matchSkillName, parseSkillChoice } from '../../client/installed/repo-skill-choice.ts';
import { addFromRepository, addSkillsFromRepository, failureText, joinSentences, listIn } from '../../client/installed/repository-add.ts';
import { bridgeOverInvoke } from '../../client/invoke-bridge.ts';
import { CliError, type CommandContext } from '../command-context.ts';
import { syncAgentChangeToProfile } from '../profile-sync.ts';
import { agentsFrom, exitFor, type InstallOutcome } from './agent-skills.ts';
import { agentsOption, examples, refuseExtraArguments, type RegisterContext } from './registration.ts';

/**
 * `skill` stays undefined when no --skill is given; `run` turns that into an empty list, which
 * then means "nothing named".
 */
interface AddOptions {
  agent: string[];
  skill?: string[];
}

/**
 * Commander hands in the value gathered so far, undefined on the first use as the option has no
 * default. `--skill pdf --skill docx` gives ['pdf'], then ['pdf', 'docx'].
 */
const collect = (value: string, previous: string[] | undefined) => [...(previous ?? []), value];

export function register(program: Command, context: RegisterContext): void {
  program
    .command('add')
    .argument(
      '<url>',
      'a public GitHub repository, or a folder or SKILL.md in one: https://github.com/OWNER/REPO, ' +
        '…/tree/REF/PATH, …/blob/REF/PATH/SKILL.md or OWNER/REPO',
    )
    .description(
      'install skills straight from a GitHub repository (its preview is shown first, unless -y); ' +
        'of a repository holding several, choose with --skill, at the prompt, or all of them with -y',
    )
    .addOption(agentsOption())
    .option('--skill <name>', 'of a repository holding several skills, one to install: its folder name, name or path (repeat for several)', collect)
    .allowExcessArguments()
    .addHelpText(
      'after',
      examples(
        'ssm add https://github.com/acme/pdf-skill -a claude-code',
        'ssm add -y -a codex-cli,cursor https://github.com/acme/pdf-skill',
        'ssm add https://github.com/acme/skills/tree/main/skills/pdf -a claude-code',
        'ssm add acme/skills --skill pdf --skill docx -a cursor',
        'ssm add -y acme/skills -a claude-code   # every skill of the collection',
      ),
    )
    .action((url: string, options: AddOptions, command: Command) => {
      // Since excess arguments are allowed above, commander lets them through and this check has
      // to deal with them; it comes before `context.run`, so ahead of any work of the command.
      refuseExtraArguments(command, options.agent);
      return context.run(command, (ctx) => run(ctx, url, options));
    });
}

/** The notes on what a skill holds but does not bring along, a line each. */
function showNotes(ctx: CommandContext, skill: Pick<RepoSkillPreview, 'lfsPointers' | 'submodules'>, indent: string): void {
  // `name` is the placeholder inside the message, so one helper serves both texts: `files` for the
  // one, `folders` for the other.
  const note = (key: 'lfsNote' | 'submoduleNote', name: string, items: readonly string[] | undefined) => {
    // A missing list and an empty one both print nothing.
    if (!items?.length) return;
    // The message is rendered twice: first with its gap empty, so that `listIn` sees the sentence
    // the items will stand in, then with the finished list filling the gap.
    const around = ctx.msg.t(`repoCollections.${key}`, { [name]: '' });
    ctx.output.line(`${indent}${ctx.msg.t(`repoCollections.${key}`, { [name]: listIn(around, items) })}`, 'yellow');
  };
  note('lfsNote', 'files', skill.lfsPointers);
  note('submoduleNote', 'folders', skill.submodules);
}

function showPreview(ctx: CommandContext, preview: RepoSkillPreview): void {
  ctx.output.line(ctx.msg.t('installed.addSkillRepoPreviewTitle'), 'dim');
  // A skill at the repository's root ('.' or no path) shows the repository alone; one in
  // `skills/pdf` shows as `(acme/skills: skills/pdf)`.
  const folder = preview.githubSkillPath && preview.githubSkillPath !== '.' ? `: ${preview.githubSkillPath}` : '';
  ctx.output.line(`${preview.displayName}  (${preview.githubOwner}/${preview.githubRepo}${folder})`, 'bold');
  // `||` rather than `??`, so a description of nothing but spaces also falls back to the "no
  // description" text.
  ctx.output.line(preview.description?.trim() || ctx.msg.t('installed.addSkillRepoPreviewNoDescription'));
  showNotes(ctx, preview, '');
  if (preview.hostedRepoCommitSha) ctx.output.line(`commit ${preview.hostedRepoCommitSha}`, 'dim');
}

function showCollection(ctx: CommandContext, preview: RepoSkillPreview, skills: readonly RepoSkillCandidate[]): void {
  const ref = preview.githubImportRef ? ` @ ${preview.githubImportRef}` : '';
  ctx.output.line(`${preview.githubOwner}/${preview.githubRepo}${ref}`, 'bold');
  if (preview.hostedRepoCommitSha) ctx.output.line(`commit ${preview.hostedRepoCommitSha}`, 'dim');
  ctx.output.line(ctx.msg.t('repoCollections.listTitle', { count: skills.length }), 'dim');
  // Digits of the highest number, so the dots line up: with 12 skills the width is 2 and the first
  // number prints as " 1".
  const width = String(skills.length).length;
  // Two leading spaces, the number, its dot and a space: width + 4 puts descriptions and notes
  // right under the skill's name (column 6 for a list of 12).
  const indent = ' '.repeat(width + 4);
  skills.forEach((skill, index) => {
    // Numbers shown start at 1 and follow the order of `skills`. `chooseSkills` indexes the same
    // array with the typed choice, so sorting or filtering only here would install other skills
    // than the ones picked.
    ctx.output.line(`  ${String(index + 1).padStart(width)}. ${skill.displayName}  (${skill.path})`);
    // Line breaks inside a description become single spaces, which keeps each entry to one line of
    // text under its name.
    if (skill.description?.trim()) ctx.output.line(`${indent}${skill.description.trim().replace(/\s*\n\s*/g, ' ')}`, 'dim');
    showNotes(ctx, skill, indent);
  });
}

/**
 * Turns a refused preview into a CliError that carries the service's reason as its code and exits
 * with 1, so callers only ever handle a usable preview.
 */
async function loadPreview(ctx: CommandContext, bridge: Pick<SorvaneBridge, 'skillsPreviewRepo'>, repoUrl: string): Promise<RepoSkillPreview> {
  ctx.output.progress(ctx.msg.t('installed.addSkillRepoPreviewLoading'));
  const answer = await bridge.skillsPreviewRepo({ repoUrl });
  // Cleared before the answer is looked at, so neither the error nor the preview lands on the
  // progress line.
  ctx.output.clearProgress();
  if (!answer.ok) throw new CliError(answer.reason, failureText(ctx.msg, answer));
  return answer.preview;
}

/** The skills named with --skill, each once in list order; a name that fits none, or several, is refused before anything is installed. */
function skillsNamed<C extends Pick<RepoSkillCandidate, 'path' | 'folderName' | 'displayName'>>(
  ctx: CommandContext,
  names: readonly string[],
  skills: readonly C[],
): C[] {
  // A set of the list's own objects: two names that fit the same skill, say its folder and its
  // path, count once.
  const chosen = new Set<C>();
  for (const name of names) {
    const match = matchSkillName(name, skills);
    if (match.kind === 'one') {
      chosen.add(match.skill);
      continue;
    }
    // The root is no path anyone types: a repository that is one skill is named by its folder.
    const paths = (match.kind === 'several' ? match.skills : match.nearest).map((skill) => (skill.path === '.' ? skill.folderName : skill.path));
    // Several matches are refused with their paths, as the paths tell apart skills that share a
    // name.
    if (match.kind === 'several') {
      const around = ctx.msg.t('repoCollections.ambiguousSkill', { name, paths: '' });
      throw new CliError('ambiguous_skill', ctx.msg.t('repoCollections.ambiguousSkill', { name, paths: listIn(around, paths) }));
    }
    const unknown = ctx.msg.t('repoCollections.unknownSkill', { name });
    // With nothing close to suggest, the message ends after saying the name is unknown.
    if (paths.length === 0) throw new CliError('unknown_skill', unknown);
    const around = ctx.msg.t('repoCollections.nearestSkills', { skills: '' });
    throw new CliError('unknown_skill', joinSentences(unknown, ctx.msg.t('repoCollections.nearestSkills', { skills: listIn(around, paths) })));
  }
  // Filtering the list, rather than spreading the set, gives list order: `--skill docx --skill
  // pdf` on a list of pdf, docx returns pdf, docx.
  return skills.filter((skill) => chosen.has(skill));
}

/** The skills to install of a listed collection: named, all with -y, else asked; without a terminal, refused saying how to choose. */
async function chooseSkills(ctx: CommandContext, names: readonly string[], skills: readonly RepoSkillCandidate[]): Promise<RepoSkillCandidate[]> {
  // Names come before -y: `-y --skill pdf` installs pdf alone, not the whole collection.
  if (names.length > 0) return skillsNamed(ctx, names, skills);
  if (ctx.assumeYes) return [...skills];
  const required = ctx.msg.t('repoCollections.chooseRequired', { count: skills.length });
  // Undefined for the first question; after an answer that can't be read it holds the complaint,
  // which `ctx.question` prints above the next prompt.
  let message: string | undefined;
  for (;;) {
    const answer = await ctx.question(ctx.msg.t('repoCollections.choosePrompt'), message);
    if (answer === undefined) throw new CliError('choice_required', required);
    // The end of input also arrives here as an empty answer, so this both lets the user back out
    // and keeps the loop from asking a closed input again and again.
    if (answer.trim() === '') throw new CliError('cancelled', ctx.msg.t('repoCollections.nothingChosen'));
    // The positions are zero-based indexes into `skills`, though the list on screen counts from 1.
    // A falsy result means the answer could not be read, and the question is asked again.
    const positions = parseSkillChoice(answer, skills.length);
    if (positions) return positions.map((position) => skills[position]);
    message = ctx.msg.t('repoCollections.chooseInvalid', { answer: answer.trim(), count: skills.length });
  }
}

type AddBridge = Pick<SorvaneBridge, 'skillsInstallFromRepo' | 'skillsInstallFromRepoSkills' | 'skillsPreviewRepo'>;

/**
 * `path` and `detail` are filled in by `installChosen` only; `oneOutcome` sets neither. `exitFor`
 * needs no more than the InstallOutcome part.
 */
type AddOutcome = InstallOutcome & { path?: string; detail?: FailureDetail };

/** The chosen skills into each agent, one line and one outcome per skill (or one for an agent the whole was refused for). */
async function installChosen(
  ctx: CommandContext,
  bridge: AddBridge,
  agents: readonly AgentListEntry[],
  repoUrl: string,
  chosen: readonly RepoSkillCandidate[],
): Promise<AddOutcome[]> {
  const outcomes: AddOutcome[] = [];
  // Agents are served one after another, so the output and any sync question of one agent are
  // finished before the next begins. A refusal is recorded and the loop goes on.
  for (const agent of agents) {
    ctx.output.progress(`Cloning ${repoUrl.trim()} for ${agent.name}…`);
    // The sync result comes through the `afterAdd` callback while the install results come back
    // together at the end, so it is parked here by `installId` until the two are joined below.
    // Each agent gets a fresh map.
    const syncs = new Map<string, InstallOutcome['profileSync']>();
    const result = await addSkillsFromRepository(
      {
        bridge,
        texts: ctx.msg,
        tell: { success: (message) => ctx.output.success(message), error: (message) => ctx.output.error(message) },
        afterAdd: async (record, label) => {
          syncs.set(record.installId, await syncAgentChangeToProfile(ctx, { kind: 'installed', agentId: agent.id, skillId: record.skillId, label }));
        },
      },
      agent,
      repoUrl,
      chosen,
    );
    // The whole request was refused for this agent, so there is one outcome without a `path`
    // instead of one per skill.
    if (result.status === 'refused') {
      const { reason, detail, message } = result;
      outcomes.push({ agentId: agent.id, ok: false, reason, ...(detail ? { detail } : {}), message });
      continue;
    }
    // Some skills may be in and others not: each gets its own outcome, and a single failed one is
    // enough to make the exit code 1. `profileSync` is null where `afterAdd` left no entry for the
    // record.
    for (const each of result.results) {
      outcomes.push(
        each.status === 'done'
          ? { agentId: agent.id, path: each.path, ok: true, record: each.record, profileSync: syncs.get(each.record.installId) ?? null }
          : { agentId: agent.id, path: each.path, ok: false, reason: each.reason, ...(each.detail ? { detail: each.detail } : {}), message: each.message },
      );
    }
  }
  return outcomes;
}

/**
 * The install result with the sync result beside it, as the latter is only seen inside the
 * `afterAdd` callback.
 */
type OneAdd = { result: Awaited<ReturnType<typeof addFromRepository>>; profileSync: InstallOutcome['profileSync'] };

/** The one skill an address names into one agent, as `ssm add` has always installed a repository. */
async function addOneTo(
  ctx: CommandContext,
  bridge: AddBridge,
  agent: AgentListEntry,
  repoUrl: string,
  tellError: (message: string) => void = (message) => ctx.output.error(message),
): Promise<OneAdd> {
  ctx.output.progress(`Cloning ${repoUrl.trim()} for ${agent.name}…`);
  // Stays null unless `afterAdd` runs, which is what a refused install reports.
  let profileSync: InstallOutcome['profileSync'] = null;
  const result = await addFromRepository(
    {
      bridge,
      texts: ctx.msg,
      tell: { success: (message) => ctx.output.success(message), error: tellError },
      afterAdd: async (record, label) => {
        profileSync = await syncAgentChangeToProfile(ctx, { kind: 'installed', agentId: agent.id, skillId: record.skillId, label });
      },
    },
    agent,
    repoUrl,
  );
  return { result, profileSync };
}

function oneOutcome(agent: AgentListEntry, { result, profileSync }: OneAdd): AddOutcome {
  return result.status === 'done'
    ? { agentId: agent.id, ok: true, record: result.record, profileSync }
    : { agentId: agent.id, ok: false, reason: result.reason, message: result.message };
}

/**
 * With -y and no names it tries a direct install first; otherwise it previews, then lets a
 * collection be chosen from or a single skill be confirmed. Each path ends in `finish`, or in a
 * CliError when the user or a check stops it.
 */
export async function run(ctx: CommandContext, repoUrl: string, options: AddOptions): Promise<number> {
  // The first thing the service does here is clone the repository: it may begin while the service loads.
  const session = await ctx.session({ cloneAhead: repoUrl });
  // Resolved before any install, so one mistyped agent id ends the run with nothing added for the
  // others. An agent named twice is kept once.
  const agents = await agentsFrom(ctx, options.agent);
  const bridge = bridgeOverInvoke((operation, payload) => session.invoke(operation, payload));
  const names = options.skill ?? [];
  // The document's `ok` and the exit code both come from `exitFor`, so they can't disagree.
  // `preview` is null when -y installed without loading one.
  const finish = (preview: RepoSkillPreview | null, outcomes: AddOutcome[]) => {
    ctx.output.document({ ok: exitFor(outcomes) === 0, preview, results: outcomes });
    return exitFor(outcomes);
  };
  // Serves both the -y path and the previewed one. It goes through all agents, the first included,
  // because a collection's refusal left that agent without an install.
  const collection = async (preview: RepoSkillPreview, skills: readonly RepoSkillCandidate[]) => {
    showCollection(ctx, preview, skills);
    const chosen = await chooseSkills(ctx, names, skills);
    return finish(preview, await installChosen(ctx, bridge, agents, repoUrl, chosen));
  };

  // -y with --skill does not go this way: names have to be matched against a preview first.
  if (ctx.assumeYes && names.length === 0) {
    // As it always has, -y installs without a preview; only a collection's refusal sends it to the list.
    let held: string | undefined;
    // The error text is held back instead of printed, because a `repo_several_skills` refusal is
    // no failure yet. For `-y acme/skills` it leads to the preview, and `chooseSkills` then takes
    // the full list.
    const first = await addOneTo(ctx, bridge, agents[0], repoUrl, (message) => (held = message));
    if (first.result.status === 'refused' && first.result.reason === 'repo_several_skills') {
      const preview = await loadPreview(ctx, bridge, repoUrl);
      if (preview.skills) return collection(preview, preview.skills);
    }
    // Reached when the refusal had another reason, or when the preview lists no skills after all;
    // only now is the held message shown.
    if (held !== undefined) ctx.output.error(held);
    const outcomes = [oneOutcome(agents[0], first)];
    // Starts at the second agent, as the first one's result is already in `first`; running it
    // again would install twice.
    for (const agent of agents.slice(1)) outcomes.push(oneOutcome(agent, await addOneTo(ctx, bridge, agent, repoUrl)));
    return finish(null, outcomes);
  }

  const preview = await loadPreview(ctx, bridge, repoUrl);
  if (preview.skills) return collection(preview, preview.skills);
  showPreview(ctx, preview);
  // --skill stands in for the confirmation. The call below is there for its check alone: it throws
  // when a name doesn't fit, and its return value is not needed.
  if (names.length > 0) {
    // Naming the one skill an address holds is its choice, as it is of a collection's.
    skillsNamed(ctx, names, [oneSkillAsListed(preview)]);
  } else {
    // Asked once for all agents together. Without a terminal `confirm` throws rather than
    // returning false, so the line after it handles a real "no".
    const yes = await ctx.confirm({
      message: `${ctx.msg.t('installDialog.title', { skillName: preview.displayName })}: ${agents.map((agent) => agent.name).join(', ')}`,
      confirmLabel: ctx.msg.t('installDialog.confirm'),
    });
    if (!yes) throw new CliError('cancelled', 'Cancelled; nothing was installed.');
  }
  const outcomes: AddOutcome[] = [];
  for (const agent of agents) outcomes.push(oneOutcome(agent, await addOneTo(ctx, bridge, agent, repoUrl)));
  return finish(preview, outcomes);
}

/** A one-skill preview as a listed skill, for matching --skill against it. */
function oneSkillAsListed(preview: RepoSkillPreview): Pick<RepoSkillCandidate, 'path' | 'folderName' | 'displayName'> {
  // A missing path counts as the root, where the repository's name serves as the folder name:
  // `acme/pdf-skill` can be named `pdf-skill`.
  const skillPath = preview.githubSkillPath ?? '.';
  // `skills/pdf` gives `pdf`. A path without a slash is kept whole, since lastIndexOf returns -1
  // and the slice starts at 0.
  const folderName = skillPath === '.' ? preview.githubRepo : skillPath.slice(skillPath.lastIndexOf('/') + 1);
  return { path: skillPath, folderName, displayName: preview.displayName };
}
