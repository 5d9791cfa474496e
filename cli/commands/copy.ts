// `ssm copy`: a skill of one agent into others. A marketplace or repository
// skill is installed from its source, so each agent gets a managed install
// with its update flag; a folder of the user's own is copied as its files.

import { Option, type Command } from 'commander';
import type { OverviewRow } from '../../bridge/contract.ts';
import { installIntoAgents } from '../../client/overview/overview-actions.ts';
import { CliError, EXIT_FAILED, EXIT_USAGE, type CommandContext } from '../command-context.ts';
import { agentsFrom } from './agent-skills.ts';
import { loadOverview, overviewPorts } from './overview.ts';
import { examples, oneAgent, type RegisterContext } from './registration.ts';

/**
 * Gathers the values of --to into one list; commander calls it once for each --to with the list so
 * far, which is undefined the first time. For "--to a --to b,c," the first call gives [a] and the
 * second [a, b, c]: the empty piece after the last comma is dropped. Duplicates stay in.
 */
const collect = (value: string, previous: string[] | undefined) => [
  ...(previous ?? []),
  ...value
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean),
];

/**
 * Neither --from nor --to is marked mandatory for commander, so the action can be reached without
 * them and run has to check both.
 */
export function register(program: Command, context: RegisterContext): void {
  program
    .command('copy')
    .argument('<skill>', 'the skill: its id or its folder name (see ssm overview)')
    .description('copy a skill from one agent into others: from its source when it has one, else as a copy of the folder')
    .addOption(new Option('--from <id>', 'the agent that has the skill').argParser(oneAgent))
    .addOption(new Option('--to <id>', 'an agent to copy it into; repeat --to or separate ids with commas for several').argParser(collect))
    .addHelpText('after', examples('ssm copy my-notes --from claude-code --to cursor', 'ssm copy pdf-tools --from claude-code --to codex-cli,cursor'))
    .action((skill: string, options: { from?: string; to?: string[] }, command: Command) =>
      context.run(command, (ctx) => run(ctx, skill, options)),
    );
}

export async function run(ctx: CommandContext, skill: string, options: { from?: string; to?: string[] }): Promise<number> {
  // An option such as "--to ," parses to an empty list, so the length is tested as well as the
  // presence. The check comes before any lookup of agents or skills.
  if (options.from === undefined || !options.to?.length) {
    throw new CliError('usage', 'Name the agent that has the skill with --from AGENT and where it goes with --to AGENT.', EXIT_USAGE);
  }
  const from = await ctx.agent(options.from);
  const targets = await agentsFrom(ctx, options.to);
  const overview = await loadOverview(ctx);
  // A row may have no cell for the agent, which counts the same as the state absent. Every other
  // state counts as held, including missing, where the files are not on disk.
  const held = (row: OverviewRow) => (row.cells[from.id]?.state ?? 'absent') !== 'absent';
  // The text may match one row by its id and another by its folder name, so several rows can come
  // back even when each id is unique.
  const matches = overview.rows.filter((row) => held(row) && (row.skillId === skill || row.folderName === skill));
  if (matches.length === 0) throw new CliError('skill_not_installed', `No skill "${skill}" is installed for ${from.name}.`);
  if (matches.length > 1) {
    // Rows without an id are listed by folder name, the same fallback the document uses.
    throw new CliError('ambiguous_skill', `"${skill}" names ${matches.length} skills of ${from.name}; name one by its id: ${matches.map((row) => row.skillId ?? row.folderName).join(', ')}.`);
  }
  // The two checks above leave exactly one match, so row is defined here.
  const [row] = matches;
  // The shared install flow gets all the targets in one call and answers with one summary.
  const summary = await installIntoAgents(
    await overviewPorts(ctx, overview.agents),
    row,
    targets.map((agent) => agent.id),
    { fromAgentId: from.id },
  );
  // The document is written for a failed summary too, so the results of each agent can be read
  // whatever the exit code.
  ctx.output.document({
    ok: summary.ok,
    skill: row.skillId ?? row.folderName,
    from: from.id,
    // How the agents got it: installed from the marketplace or the repository, or copied as files.
    by: row.origin?.kind ?? 'copy',
    results: summary.results,
    profileSyncs: summary.profileSyncs,
  });
  return summary.ok ? 0 : EXIT_FAILED;
}
