// `ssm profile …`: skill profiles, applying them to an agent and restoring its
// backup, with the window's confirmations and its offers to carry a change to
// the agents that use the profile.

import type { Command } from 'commander';
import type { AgentListEntry, ProfileSkillEntry, SkillProfile } from '../../bridge/contract.ts';
import { bridgeOverInvoke } from '../../client/invoke-bridge.ts';
import { applyProfileToAgent, restoreAgentBackup, type FlowResult } from '../../client/profiles/apply-restore.ts';
import { addSkillToProfile, deleteProfile, removeSkillFromProfile } from '../../client/profiles/profile-edits.ts';
import { exportAgentAsProfile } from '../../client/profiles/profile-export.ts';
import { proposedCloneName } from '../../client/profiles/profile-list-state.ts';
import { cloneProfile, createProfile, renameProfile } from '../../client/profiles/profile-names.ts';
import type { AskRequest } from '../../client/ports.ts';
import { CliError, EXIT_FAILED, type CommandContext } from '../command-context.ts';
import { syncFailed, syncProfileChangeToAgents } from '../profile-sync.ts';
import type { ServiceSession } from '../session.ts';
import { formatTime } from '../skill-rows.ts';
import { agentOption, examples, type RegisterContext } from './registration.ts';

/**
 * Hangs the profile subcommands under one parent, which has no action itself. Each action passes
 * the raw words to its command function inside context.run; profiles and agents are looked up
 * there, not while parsing.
 */
export function register(program: Command, context: RegisterContext): void {
  const profile = program
    .command('profile')
    .description('skill profiles: named sets of skills that can be applied to an agent')
    .addHelpText('after', `\nA PROFILE is named by its id or, when no other profile has it, its name.\n${examples('ssm profile list', 'ssm profile export Work -a claude-code', 'ssm profile apply Work -a cursor')}`);

  // Commander calls an action with the declared arguments, then the options, then the command. The
  // unused _options parameter has to stay, or command would receive the options object.
  profile
    .command('list')
    .description('every profile, with its skill count and the agents it is applied to')
    .addHelpText('after', examples('ssm profile list --json'))
    .action((_options, command: Command) => context.run(command, (ctx) => profileListCommand(ctx)));
  profile
    .command('show')
    .argument('<profile>', 'the profile')
    .description("a profile's skills, with their update flags, and the agents it is applied to")
    .addHelpText('after', examples('ssm profile show Work'))
    .action((wanted: string, _options, command: Command) => context.run(command, (ctx) => profileShowCommand(ctx, wanted)));
  profile
    .command('create')
    .argument('<name>', 'the new profile name')
    .description('create an empty profile')
    .addHelpText('after', examples('ssm profile create Writing'))
    .action((name: string, _options, command: Command) => context.run(command, (ctx) => profileCreateCommand(ctx, name)));
  // The argument is the name of the profile to be made, while the agent comes from -a; this is the
  // reverse of apply, where the argument names an existing profile.
  profile
    .command('export')
    .argument('<name>', 'the new profile name')
    .description("create a profile from an agent's whole skills folder")
    .addOption(agentOption())
    .addHelpText('after', examples('ssm profile export Work -a claude-code'))
    .action((name: string, options: { agent: string }, command: Command) =>
      context.run(command, (ctx) => profileExportCommand(ctx, name, options)),
    );
  profile
    .command('rename')
    .argument('<profile>', 'the profile')
    .argument('<name>', 'its new name')
    .description('rename a profile')
    .addHelpText('after', examples('ssm profile rename Work "Work 2025"'))
    .action((wanted: string, name: string, _options, command: Command) =>
      context.run(command, (ctx) => profileRenameCommand(ctx, wanted, name)),
    );
  // The square brackets make the name optional. It arrives as undefined when left out, and
  // profileCloneCommand then proposes one.
  profile
    .command('clone')
    .argument('<profile>', 'the profile')
    .argument('[name]', 'the copy\'s name (default: the name followed by " (Copy)")')
    .description('copy a profile with its skills')
    .addHelpText('after', examples('ssm profile clone Work', 'ssm profile clone Work Travel'))
    .action((wanted: string, name: string | undefined, _options, command: Command) =>
      context.run(command, (ctx) => profileCloneCommand(ctx, wanted, name)),
    );
  profile
    .command('delete')
    .argument('<profile>', 'the profile')
    .description('delete a profile and its files (agents keep their skills)')
    .addHelpText('after', examples('ssm profile delete Work'))
    .action((wanted: string, _options, command: Command) => context.run(command, (ctx) => profileDeleteCommand(ctx, wanted)));
  // The skill is given by its marketplace id here, unlike remove, which also takes a folder name.
  profile
    .command('add')
    .argument('<profile>', 'the profile')
    .argument('<skill>', 'the marketplace skill id')
    .description('add a marketplace skill to a profile (then offers to copy it to the agents using it)')
    .addHelpText('after', examples('ssm profile add Work code-review-checklist'))
    .action((wanted: string, skill: string, _options, command: Command) =>
      context.run(command, (ctx) => profileAddCommand(ctx, wanted, skill)),
    );
  profile
    .command('remove')
    .argument('<profile>', 'the profile')
    .argument('<skill>', "the skill's folder name in the profile, or its skill id")
    .description('remove a skill from a profile (then offers to remove it from the agents using it)')
    .addHelpText('after', examples('ssm profile remove Work code-review-checklist'))
    .action((wanted: string, skill: string, _options, command: Command) =>
      context.run(command, (ctx) => profileRemoveCommand(ctx, wanted, skill)),
    );
  profile
    .command('apply')
    .argument('<profile>', 'the profile')
    .description("replace an agent's skills with a profile's, after backing them up")
    .addOption(agentOption())
    .addHelpText('after', examples('ssm profile apply Work -a claude-code', 'ssm profile apply Work -a cursor -y'))
    .action((wanted: string, options: { agent: string }, command: Command) =>
      context.run(command, (ctx) => profileApplyCommand(ctx, wanted, options)),
    );
  // Takes no profile argument: what is restored is chosen by the agent alone.
  profile
    .command('restore')
    .description("put an agent's latest backup back in place of its skills")
    .addOption(agentOption())
    .addHelpText('after', examples('ssm profile restore -a claude-code'))
    .action((options: { agent: string }, command: Command) => context.run(command, (ctx) => profileRestoreCommand(ctx, options)));
}

/** A profile named on the command line: its id, or its name when exactly one profile has it. */
export async function resolveProfile(ctx: CommandContext, wanted: string): Promise<SkillProfile> {
  const session = await ctx.session();
  const profiles = await session.invoke('skillProfilesList');
  // The id is compared exactly and wins over names. If one profile has an id that is another's
  // name, the text finds the first, and the second has to be named by its own id.
  const byId = profiles.find((profile) => profile.id === wanted);
  if (byId) return byId;
  // Blanks around the typed name are ignored, but case counts, so "work" does not find "Work".
  const named = profiles.filter((profile) => profile.name === wanted.trim());
  if (named.length === 1) return named[0];
  // Guessing between profiles of one name could change or delete the wrong one, so the command
  // stops and lists the ids to choose from.
  if (named.length > 1) {
    throw new CliError(
      'ambiguous_profile',
      `${named.length} profiles are named "${wanted.trim()}"; name one by its id: ${named.map((profile) => profile.id).join(', ')}.`,
    );
  }
  // The message repeats the text as typed, which makes a stray blank or a misspelling visible.
  throw new CliError('profile_not_found', `${ctx.msg.reason('profile_not_found')} (${wanted})`);
}

/**
 * Throws for a failed result and otherwise narrows its type, so callers can read the success
 * fields on the next line. It has to be called as a plain statement for TypeScript to apply the
 * assertion.
 */
function outcome<T extends { ok: boolean }>(ctx: CommandContext, result: T): asserts result is Extract<T, { ok: true }> {
  if (!result.ok) {
    // T is generic and promises no more than ok, hence the cast. Callers must pass results whose
    // failure form has a reason string.
    const { reason } = result as unknown as { reason: string };
    throw new CliError(reason, ctx.msg.reason(reason));
  }
}

/**
 * Looks the names up in parallel and joins them in the order of the ids. No ids gives an empty
 * string.
 */
async function agentNames(ctx: CommandContext, ids: readonly string[]): Promise<string> {
  return (await Promise.all(ids.map((id) => ctx.agentName(id)))).join(', ');
}

export async function profileListCommand(ctx: CommandContext): Promise<number> {
  const session = await ctx.session();
  const profiles = await session.invoke('skillProfilesList');
  // Each profile needs two calls, and all of them run together: three profiles make six calls. The
  // order of the results follows the order of the profiles.
  const stats = await Promise.all(
    profiles.map(async (profile) => {
      const [skills, linked] = await Promise.all([
        session.invoke('skillProfilesListSkills', { profileId: profile.id }),
        session.invoke('skillProfilesListAppliedAgents', { profileId: profile.id }),
      ]);
      // A refused skill listing counts as zero skills, so one unreadable profile does not stop the
      // rest from being listed.
      return { skillCount: skills.ok ? skills.skills.length : 0, linkedAgentIds: linked.map((link) => link.agentId) };
    }),
  );
  // Joins each profile to its stats by index, which holds because Promise.all keeps the order.
  const rows = profiles.map((profile, index) => ({ ...profile, ...stats[index] }));
  ctx.output.document({ ok: true, profiles: rows });
  if (rows.length === 0) {
    ctx.output.line(ctx.msg.t('skillProfiles.emptyProfiles'));
    return 0;
  }
  // Agent names serve the table alone; the document carries the ids. The lookup therefore waits
  // until it is known that there are rows to print.
  const names = await Promise.all(rows.map((row) => agentNames(ctx, row.linkedAgentIds)));
  await ctx.output.table(
    rows.map((row, index) => ({ ...row, agents: names[index] })),
    [
      { header: 'NAME', value: (row) => row.name, shrink: true },
      { header: 'ID', value: (row) => row.id },
      { header: 'SKILLS', value: (row) => String(row.skillCount) },
      { header: 'UPDATED', value: (row) => formatTime(row.updatedAt) },
      { header: 'APPLIED TO', value: (row) => row.agents, shrink: true },
    ],
  );
  return 0;
}

/**
 * The one profile is resolved first, because both reads need its id. Unlike the list, a refused
 * skill listing ends this command with an error.
 */
export async function profileShowCommand(ctx: CommandContext, wanted: string): Promise<number> {
  const profile = await resolveProfile(ctx, wanted);
  const session = await ctx.session();
  const [listing, linked] = await Promise.all([
    session.invoke('skillProfilesListSkills', { profileId: profile.id }),
    session.invoke('skillProfilesListAppliedAgents', { profileId: profile.id }),
  ]);
  // From here on listing is known to be a success, which is what makes listing.skills readable.
  // The check comes before the first output, so a failure leaves no half-printed profile.
  outcome(ctx, listing);
  ctx.output.document({ ok: true, profile, linkedAgents: linked, skills: listing.skills });
  ctx.output.line(ctx.msg.t('skillProfiles.profileSelected', { name: profile.name }), 'bold');
  ctx.output.line(`id ${profile.id}`, 'dim');
  ctx.output.line(ctx.msg.t('skillProfiles.applyGridUpdatedAt', { date: formatTime(profile.updatedAt) }));
  // Not every profile comes from an agent, so the lookup is skipped without a source id, and no
  // source line is printed when there is no name.
  const source = profile.sourceAgentId ? await ctx.agentName(profile.sourceAgentId) : undefined;
  if (source) ctx.output.line(ctx.msg.t('skillProfiles.applyGridSourceAgent', { agent: source }));
  const applied = ctx.msg.t('skillProfiles.applyGridAppliedAgents', { count: linked.length });
  // The count is always printed; names follow in brackets only when there are some, so no empty
  // brackets appear.
  ctx.output.line(linked.length > 0 ? `${applied} (${await agentNames(ctx, linked.map((link) => link.agentId))})` : applied);
  ctx.output.line();
  // The document has been written by now, so an empty profile still reports its details and ends
  // with 0.
  if (listing.skills.length === 0) {
    ctx.output.line(ctx.msg.t('skillProfiles.emptySkills'));
    return 0;
  }
  // SKILL stays blank for an entry without an id, while NAME falls back from the display name to
  // the id and then to the folder, so it has something to show.
  await ctx.output.table<ProfileSkillEntry>(listing.skills, [
    { header: 'FOLDER', value: (entry) => entry.folderName },
    { header: 'SKILL', value: (entry) => entry.skillId ?? '' },
    { header: 'NAME', value: (entry) => entry.displayName?.trim() || entry.skillId || entry.folderName, shrink: true },
    { header: 'SOURCE', value: (entry) => entry.source ?? '' },
    {
      header: 'STATUS',
      value: (entry) => (entry.updateAvailable === true ? ctx.msg.t('skillProfiles.updateAvailable') : ''),
      // The style can be fixed because the cell is empty unless there is an update, and an empty
      // cell shows no colour.
      style: () => 'yellow',
    },
  ]);
  return 0;
}

/**
 * Leaves the work to the shared flow and, like the other commands of this kind, ends in one of two
 * ways: the document for done, or notDone for everything else.
 */
export async function profileCreateCommand(ctx: CommandContext, name: string): Promise<number> {
  const session = await ctx.session();
  const result = await createProfile({ ...flowPorts(ctx), bridge: sessionBridge(session) }, name);
  // The early return also narrows result to the done form, the one that has a profile to report.
  if (result.status !== 'done') return notDone(ctx, result, 'Cancelled; nothing was created.');
  ctx.output.document({ ok: true, profile: result.profile });
  return 0;
}

/**
 * The agent is resolved before the flow starts, so an unknown agent stops the command before a
 * profile is made.
 */
export async function profileExportCommand(ctx: CommandContext, name: string, options: { agent: string }): Promise<number> {
  const agent = await ctx.agent(options.agent);
  const session = await ctx.session();
  const result = await exportAgentAsProfile(
    { ...flowPorts(ctx), bridge: sessionBridge(session) },
    { name, sourceAgentId: agent.id },
  );
  if (result.status !== 'done') return notDone(ctx, result, 'Cancelled; nothing was exported.');
  ctx.output.document({ ok: true, profile: result.profile });
  return 0;
}

/**
 * The document carries the profile as the flow returned it, not the one resolved at the start,
 * which still has the old name.
 */
export async function profileRenameCommand(ctx: CommandContext, wanted: string, name: string): Promise<number> {
  const profile = await resolveProfile(ctx, wanted);
  const session = await ctx.session();
  const result = await renameProfile({ ...flowPorts(ctx), bridge: sessionBridge(session) }, profile, name);
  if (result.status !== 'done') return notDone(ctx, result, 'Cancelled; nothing was renamed.');
  ctx.output.document({ ok: true, profile: result.profile });
  return 0;
}

/**
 * Works from the resolved profile, so the source can be given by id or by name.
 */
export async function profileCloneCommand(ctx: CommandContext, wanted: string, name: string | undefined): Promise<number> {
  const profile = await resolveProfile(ctx, wanted);
  const session = await ctx.session();
  const ports = { ...flowPorts(ctx), bridge: sessionBridge(session) };
  // Only a missing name gets the proposed one. An empty string is passed on as typed, because ??
  // replaces null and undefined but not an empty string.
  const result = await cloneProfile(ports, profile, name ?? proposedCloneName(profile.name));
  if (result.status !== 'done') return notDone(ctx, result, 'Cancelled; nothing was cloned.');
  ctx.output.document({ ok: true, profile: result.profile });
  return 0;
}

export async function profileDeleteCommand(ctx: CommandContext, wanted: string): Promise<number> {
  const profile = await resolveProfile(ctx, wanted);
  const session = await ctx.session();
  const result = await deleteProfile({ ...flowPorts(ctx), bridge: sessionBridge(session) }, profile);
  if (result.status !== 'done') return notDone(ctx, result, 'Cancelled; the profile was kept.');
  // The flow has nothing newer to return after a deletion, so the document shows the profile as it
  // was read beforehand.
  ctx.output.document({ ok: true, profile });
  return 0;
}

/**
 * Runs in two stages: the skill goes into the profile, then the change is offered to the agents
 * that use it. The second stage is not reached unless the first is done.
 */
export async function profileAddCommand(ctx: CommandContext, wanted: string, skillId: string): Promise<number> {
  const profile = await resolveProfile(ctx, wanted);
  const session = await ctx.session();
  ctx.output.progress(`Adding ${skillId} to ${profile.name}…`);
  const result = await addSkillToProfile({ ...flowPorts(ctx), bridge: sessionBridge(session) }, profile, { skillId });
  if (result.status !== 'done') return notDone(ctx, result, 'Cancelled; nothing was added.');
  // The folder name comes from the entry the flow returned and not from the typed id, since the
  // two may differ.
  const sync = await syncProfileChangeToAgents(ctx, { kind: 'added', profileId: profile.id, folderName: result.entry.folderName });
  // A failed sync sets ok to false and the exit code to EXIT_FAILED, although the skill is in the
  // profile by then. The entry in the document shows that the first stage worked.
  const ok = !syncFailed(sync);
  ctx.output.document({ ok, entry: result.entry, sync });
  return ok ? 0 : EXIT_FAILED;
}

/**
 * Finds one entry in the profile, removes it, then offers the removal to the agents, with the same
 * reporting as an add.
 */
export async function profileRemoveCommand(ctx: CommandContext, wanted: string, skill: string): Promise<number> {
  const profile = await resolveProfile(ctx, wanted);
  const session = await ctx.session();
  const listing = await session.invoke('skillProfilesListSkills', { profileId: profile.id });
  outcome(ctx, listing);
  const byFolder = listing.skills.filter((entry) => entry.folderName === skill);
  // Folder names go first, and ids are tried only when no folder matches. If "notes" is the folder
  // of one entry and the id of another, the folder is the one removed.
  const matches = byFolder.length > 0 ? byFolder : listing.skills.filter((entry) => entry.skillId === skill);
  // Anything but a single match stops here, before a change. None and several share one error code
  // and differ in the message, which for several lists the folders to choose from.
  if (matches.length !== 1) {
    throw new CliError(
      'profile_skill_not_found',
      matches.length === 0
        ? `${ctx.msg.reason('profile_skill_not_found')} (${skill})`
        : `"${skill}" names ${matches.length} skills of the profile; name one by its folder: ${matches.map((entry) => entry.folderName).join(', ')}.`,
    );
  }
  const [entry] = matches;
  const result = await removeSkillFromProfile({ ...flowPorts(ctx), bridge: sessionBridge(session) }, profile, entry);
  if (result.status !== 'done') return notDone(ctx, result, 'Cancelled; nothing was removed.');
  // The details for the agents come from what the flow says it removed, with the kind added to
  // mark the direction of the change.
  const sync = await syncProfileChangeToAgents(ctx, { kind: 'removed', ...result.removed });
  const ok = !syncFailed(sync);
  // An entry without an id reports null, so the skillId key is present either way.
  ctx.output.document({ ok, removed: { folderName: entry.folderName, skillId: entry.skillId ?? null }, sync });
  return ok ? 0 : EXIT_FAILED;
}

/**
 * The arrow function calls invoke as a method of the session, so its this is kept; passing
 * session.invoke alone would lose it.
 */
function sessionBridge(session: ServiceSession) {
  return bridgeOverInvoke((operation, payload) => session.invoke(operation, payload));
}

/**
 * The ports every profile flow shares: texts, the question and the messages. The bridge is added
 * by each command, because it needs the session and this function does not wait for one.
 */
function flowPorts(ctx: CommandContext) {
  return {
    texts: ctx.msg,
    ask: { confirm: (request: AskRequest) => ctx.confirm(request) },
    tell: { success: (message: string) => ctx.output.success(message), error: (message: string) => ctx.output.error(message) },
  };
}

/** The document and exit code of a flow that did not finish; a raised failure goes on to the command line's own handling. */
function notDone(ctx: CommandContext, result: Exclude<FlowResult, { status: 'done' }>, cancelled: string): number {
  // Rethrown as it is, so the original error reaches the handling in context.run instead of being
  // replaced by a general one.
  if (result.status === 'failed') throw result.error;
  // A refusal is an answer of the flow, so it is written as a document with its code and message,
  // and the exit code is returned and not thrown.
  if (result.status === 'refused') {
    ctx.output.document({ ok: false, error: { code: result.reason, message: result.message } });
    return EXIT_FAILED;
  }
  // What is left after the two checks is a cancelled flow. The text comes from the caller, since
  // each command has its own wording for what did not happen.
  throw new CliError('cancelled', cancelled);
}

/**
 * Agent and profile are both resolved before the flow starts, so a wrong name in either ends the
 * command with the agent's skills untouched.
 */
export async function profileApplyCommand(ctx: CommandContext, wanted: string, options: { agent: string }): Promise<number> {
  const agent = await ctx.agent(options.agent);
  const profile = await resolveProfile(ctx, wanted);
  const session = await ctx.session();
  // Filled in by afterApply and read once the flow is done; it lives outside the call because the
  // flow's result is not what carries the count.
  let skillCount = 0;
  const result = await applyProfileToAgent(
    {
      ...flowPorts(ctx),
      bridge: sessionBridge(session),
      progress: {
        // The step's text is a message key, so it is translated here before it is shown next to
        // the percentage.
        show: (step) => ctx.output.progress(`${step.percent}%  ${ctx.msg.t(step.text)}`),
        // The flow awaits settle and finish, but a terminal line has nothing to wait for, so both
        // resolve at once.
        settle: async () => undefined,
        finish: async () => undefined,
        // Clears the progress line so that later output does not share a line with it.
        close: () => ctx.output.clearProgress(),
      },
      afterApply: async (agentId) => {
        // Counts what the agent has after the apply, read anew from the service, and not the
        // number of skills in the profile.
        skillCount = (await session.invoke('skillsListInstalled', agentId)).length;
      },
    },
    { profile, agentId: agent.id, agentName: agent.name },
  );
  if (result.status !== 'done') return notDone(ctx, result, 'Cancelled; nothing was applied.');
  ctx.output.document({ ok: true, profile, agentId: agent.id, skillCount });
  return 0;
}

/**
 * Resolves to null when the agent has no applied profile. Both the backup command and the restore
 * flow below use it.
 */
export async function appliedProfileName(ctx: CommandContext, agent: AgentListEntry): Promise<{ profileId: string; name: string | null; appliedAt: number } | null> {
  const session = await ctx.session();
  const applied = await session.invoke('skillProfilesGetAppliedProfile', { agentId: agent.id });
  if (!applied) return null;
  // The applied record holds just the profile's id, so the name is looked up in the list. A
  // profile that is not in the list gives a null name, and the record itself is still returned.
  const profile = (await session.invoke('skillProfilesList')).find((candidate) => candidate.id === applied.profileId);
  return { profileId: applied.profileId, name: profile?.name ?? null, appliedAt: applied.appliedAt };
}

/**
 * Resolves the agent and leaves the question, the restore and the messages to the shared flow,
 * which calls back through the ports given here.
 */
export async function profileRestoreCommand(ctx: CommandContext, options: { agent: string }): Promise<number> {
  const agent = await ctx.agent(options.agent);
  const session = await ctx.session();
  const result = await restoreAgentBackup(
    {
      ...flowPorts(ctx),
      bridge: sessionBridge(session),
      // A function, so the lookup happens when the flow asks for it. Both no applied profile and
      // an unnamed one come out as undefined, because ?? also replaces the null name.
      appliedProfileName: async () => (await appliedProfileName(ctx, agent))?.name ?? undefined,
      // Shown when the flow calls it, so the progress line stays away while a question may still
      // be open.
      beforeRestore: () => ctx.output.progress(`Restoring ${agent.name}…`),
      afterRestore: async () => undefined,
    },
    agent,
  );
  if (result.status !== 'done') return notDone(ctx, result, 'Cancelled; nothing was restored.');
  // restored is the flow's own report of the skills, published unchanged.
  ctx.output.document({ ok: true, agentId: agent.id, restored: result.skills });
  return 0;
}
