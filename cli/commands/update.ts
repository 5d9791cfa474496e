// `ssm update`: the skills with an update, each after its confirmation, as the installed view updates them.

import { Option, type Command } from 'commander';
import type { AgentListEntry } from '../../bridge/contract.ts';
import { updateSkill } from '../../client/installed/skill-actions.ts';
import { bridgeOverInvoke } from '../../client/invoke-bridge.ts';
import { CliError, EXIT_FAILED, EXIT_USAGE, type CommandContext } from '../command-context.ts';
import { findSkill, type SkillListing } from '../skill-rows.ts';
import { listAgent } from './agent-skills.ts';
import { examples, oneAgent, type RegisterContext } from './registration.ts';

/**
 * Declares the `update` command and runs it for one agent or for all of them. For each agent the
 * listed skills are narrowed to the named one, if any, and then to managed rows with an update;
 * these are updated one after another. Each update yields an outcome, and the collected outcomes
 * decide the exit code, the closing lines and the document. With --all the outcomes are also
 * summed up per agent, and an unexpected error becomes a failed outcome so that the rest can go
 * on.
 */
export function register(program: Command, context: RegisterContext): void {
  program
    .command('update')
    .argument('[skill]', 'only this skill (its id, install id or folder name)')
    .description('update the skills that have an update, for one agent or for every agent')
    .addOption(new Option('-a, --agent <id>', 'the agent').argParser(oneAgent))
    .option('--all', 'every agent')
    .addHelpText('after', examples('ssm update -a claude-code', 'ssm update code-review-checklist -a claude-code -y', 'ssm update --all -y'))
    .action((skill: string | undefined, options: { agent?: string; all?: boolean }, command: Command) =>
      context.run(command, (ctx) => run(ctx, skill, options)),
    );
}

/**
 * The result of one attempted update, written as is into the document's `results`. Rows passed
 * over because they have no update get no entry.
 */
interface UpdateOutcome {
  agentId: string;
  skillId: string;
  installId: string;
  source: 'marketplace' | 'repository';
  /**
   * Also true for a declined update, so saying no does not make the command fail; `skipped` tells
   * the two apart.
   */
  ok: boolean;
  /** Declined at its confirmation. */
  skipped?: boolean;
  /**
   * Set only when `ok` is false: the reason of a refusal, or 'failed' for an error caught under
   * --all.
   */
  reason?: string;
  message?: string;
  /** A repository update's progress stages, as the service reported them. */
  stages?: string[];
}

/**
 * Updates one row through updateSkill and turns the returned status into an outcome. A refusal is
 * returned, not thrown, so later rows still get their turn. The caller must pass a managed row,
 * since both ids are cast to strings without a check.
 */
async function updateOne(ctx: CommandContext, agent: AgentListEntry, row: SkillListing): Promise<UpdateOutcome> {
  const session = await ctx.session();
  const skillId = row.skillId as string;
  const installId = row.installId as string;
  const source = row.source === 'repository' ? ('repository' as const) : ('marketplace' as const);
  const base = { agentId: agent.id, skillId, installId, source };
  const stages: string[] = [];
  const result = await updateSkill(
    {
      texts: ctx.msg,
      // With --all the same skill may be asked about for several agents: each question names its agent.
      ask: { confirm: (request) => ctx.confirm({ ...request, message: `${agent.name}: ${request.message}` }) },
      tell: { success: (message) => ctx.output.success(message), error: (message) => ctx.output.error(`${row.name}: ${message}`) },
      bridge: {
        ...bridgeOverInvoke((operation, payload) => session.invoke(operation, payload)),
        // Added on top of the invoke bridge so that events the session sends can reach updateSkill
        // as well as replies to its calls.
        skillsOnRefetchEvent: (listener) => session.subscribe('skillsOnRefetchEvent', listener),
      },
      begin: () => {
        // Only a marketplace update is announced here; a repository update has its own stages to
        // show through `progress`.
        if (source === 'marketplace') ctx.output.progress(`Updating ${row.name}…`);
        return () => undefined;
      },
      progress: (event) => {
        // Kept for the outcome as well as shown, in the order they arrive; a stage reported twice
        // is listed twice.
        stages.push(event.stage);
        ctx.output.progress(`${row.name}: ${event.stage} ${event.percent}%`);
      },
    },
    agent.id,
    { installId, skillId, label: row.name, source },
  );
  // `stages` appears only on repository outcomes, where it may be an empty list. A declined update
  // leaves it out.
  const withStages = source === 'repository' ? { stages } : {};
  if (result.status === 'declined') return { ...base, ok: true, skipped: true };
  if (result.status === 'refused') return { ...base, ok: false, reason: result.reason, message: result.message, ...withStages };
  return { ...base, ok: true, ...withStages };
}

export async function run(
  ctx: CommandContext,
  skill: string | undefined,
  options: { agent?: string; all?: boolean },
): Promise<number> {
  // Both sides are negated to booleans, so they are equal when neither option is given or when
  // both are. Exactly one of -a and --all gets past this line.
  if (!options.agent === !options.all) {
    throw new CliError('usage', 'Name one agent with -a AGENT, or update every agent with --all.', EXIT_USAGE);
  }
  const agents = options.agent ? [await ctx.agent(options.agent)] : await ctx.agents();
  const outcomes: UpdateOutcome[] = [];
  // Remembers whether the typed skill matched a row for at least one agent, with or without an
  // update. This separates "not installed" from "up to date" after the loop.
  let named = false;
  for (const agent of agents) {
    const rows = await listAgent(ctx, agent);
    const chosen = skill === undefined ? rows : findSkill(rows, skill);
    named ||= chosen.length > 0;
    for (const row of chosen) {
      // Discovered skills are skipped silently even when named, as is a row whose update state is
      // anything but true.
      if (row.kind !== 'managed' || row.updateAvailable !== true) continue;
      try {
        outcomes.push(await updateOne(ctx, agent, row));
      } catch (error) {
        // With --all one agent's failure must not stop the others; alone, it is the command's failure.
        if (!options.all || error instanceof CliError) throw error;
        // Reached only with --all and an error that is not a CliError; a CliError ends the run
        // even there. The error is printed at once and also kept as an outcome, so it counts in
        // the agent's summary.
        const message = error instanceof Error ? error.message : String(error);
        ctx.output.error(`${agent.name}: ${row.name}: ${message}`);
        const source = row.source === 'repository' ? ('repository' as const) : ('marketplace' as const);
        outcomes.push({ agentId: agent.id, skillId: row.skillId as string, installId: row.installId as string, source, ok: false, reason: 'failed', message });
      }
    }
  }
  // With --all it is enough that one agent has the skill; the error comes only when no agent
  // matched.
  if (skill !== undefined && !named) {
    throw new CliError('skill_not_installed', `No skill "${skill}" is installed for ${agents.map((agent) => agent.name).join(', ')}.`);
  }
  if (outcomes.length === 0) ctx.output.line(skill === undefined ? 'Every skill is up to date.' : `"${skill}" is up to date.`);
  // With no outcomes `every` gives true, so a run that found nothing to update exits with 0.
  const ok = outcomes.every((outcome) => outcome.ok);
  if (!options.all) {
    ctx.output.document({ ok, results: outcomes });
    return ok ? 0 : EXIT_FAILED;
  }
  const summaries = agentSummaries(agents, outcomes);
  if (summaries.length > 0) ctx.output.line();
  for (const summary of summaries) {
    // Declined updates are mentioned only when there are some: two updated and one failed reads "2
    // updated, 1 failed".
    const counts = [`${summary.updated} updated`, ...(summary.declined > 0 ? [`${summary.declined} declined`] : []), `${summary.failed.length} failed`];
    ctx.output.line(`${summary.name}: ${counts.join(', ')}`, summary.failed.length > 0 ? 'red' : undefined);
    for (const failure of summary.failed) ctx.output.line(`  ${failure.skillId}: ${failure.message ?? failure.reason ?? ''}`);
  }
  // The name served the printed lines only; in the document an agent is identified by its id.
  ctx.output.document({ ok, agents: summaries.map(({ name: _name, ...summary }) => summary), results: outcomes });
  return ok ? 0 : EXIT_FAILED;
}

/** What `--all` did to each agent that had an update, in the order the agents were gone through. */
function agentSummaries(agents: readonly AgentListEntry[], outcomes: readonly UpdateOutcome[]) {
  // Returning an empty list makes flatMap drop an agent without outcomes, so agents with nothing
  // to update get no line.
  return agents.flatMap((agent) => {
    const own = outcomes.filter((outcome) => outcome.agentId === agent.id);
    if (own.length === 0) return [];
    return [
      {
        agentId: agent.id,
        name: agent.name,
        updated: own.filter((outcome) => outcome.ok && !outcome.skipped).length,
        declined: own.filter((outcome) => outcome.skipped).length,
        failed: own
          .filter((outcome) => !outcome.ok)
          .map(({ skillId, reason, message }) => ({ skillId, ...(reason !== undefined ? { reason } : {}), ...(message !== undefined ? { message } : {}) })),
      },
    ];
  });
}
