// The commands, their arguments, options and help texts. Options may stand
// before or after the arguments; `--json`, `-y` and `--no-sync` anywhere.
// Every option takes exactly one value, so none can swallow an argument.

import { Command, InvalidArgumentError, Option } from 'commander';
import type { CommandContext } from './command-context.ts';
import { addCommand, agentsCommand, installCommand, listCommand, removeCommand, updateCommand } from './commands/agent-skills.ts';
import { searchCommand, showCommand } from './commands/marketplace.ts';
import {
  backupShowCommand,
  profileAddCommand,
  profileApplyCommand,
  profileCloneCommand,
  profileCreateCommand,
  profileDeleteCommand,
  profileExportCommand,
  profileListCommand,
  profileRemoveCommand,
  profileRenameCommand,
  profileRestoreCommand,
  profileShowCommand,
} from './commands/profiles.ts';

export interface GlobalOptions {
  json?: boolean;
  yes?: boolean;
  sync?: boolean;
  verbose?: boolean;
}

/** Runs a command's work with the context built from the parsed global options; answers the exit code. */
export type Runner = (globals: GlobalOptions, work: (ctx: CommandContext) => Promise<number>) => Promise<void>;

/**
 * `-a a,b -a c` gives three agents. One value per `-a`: a variadic option
 * would swallow a skill id written after it (`ssm install -a cursor pdf-tools`).
 */
function collectAgents(value: string, previous: string[] | undefined): string[] {
  return [...(previous ?? []), ...value.split(',').map((id) => id.trim()).filter(Boolean)];
}

/** A command of one agent: a second `-a` would otherwise silently win over the first. */
function oneAgent(value: string, previous: string | undefined): string {
  if (previous !== undefined || value.includes(',')) throw new InvalidArgumentError('This command takes one agent.');
  return value.trim();
}

/**
 * `ssm install ID -a A B`: B reads like a second agent but is an extra
 * argument. Saying so beats commander's bare count of arguments.
 */
function refuseExtraArguments(command: Command, agents: readonly string[]): void {
  const extra = command.args.slice(command.registeredArguments.length);
  if (extra.length === 0) return;
  const several = [...agents, ...extra].join(',');
  command.error(
    `too many arguments for '${command.name()}': ${extra.map((arg) => `'${arg}'`).join(' ')}. ` +
      `To name several agents, repeat -a or separate them with commas: -a ${several}`,
    { code: 'commander.excessArguments', exitCode: 2 },
  );
}

function examples(...lines: string[]): string {
  return `\nExamples:\n${lines.map((line) => `  $ ${line}`).join('\n')}\n`;
}

const JSON_HELP = 'print one JSON document on standard output (see cli/README.md)';

export interface ProgramStreams {
  writeOut(text: string): void;
  writeErr(text: string): void;
}

export function buildProgram(version: string, run: Runner, streams: ProgramStreams): Command {
  // Set before any command is added: subcommands copy these when they are made.
  const program = new Command('ssm')
    .exitOverride()
    .configureOutput({
      writeOut: (text) => streams.writeOut(text),
      writeErr: (text) => streams.writeErr(text),
      // One line, suggestion included ("Did you mean list?"), and where to look.
      outputError: (text, write) =>
        write(`ssm: ${text.trim().replace(/^error: /, '').replace(/\s*\n\s*/g, ' ')} (see ssm --help)\n`),
    })
    .showSuggestionAfterError(true)
    .description('Sorvane Skill Manager on the command line: the same skills, agents and profiles as the window.')
    .version(version, '-V, --version', 'print the version')
    .option('--json', JSON_HELP)
    .option('-y, --yes', 'answer yes to every confirmation (and to the offers to sync profiles)')
    .option('--no-sync', 'decline the offers to carry a change to profiles and their agents')
    .option('--verbose', 'also print on standard error the lines this run writes to the log (<data>/logs/sorvane.log)')
    .helpCommand('help [command]', 'show the help of a command')
    .addHelpText(
      'after',
      `${examples('ssm agents', 'ssm list -a claude-code', 'ssm install pdf-tools -a claude-code -a codex-cli', 'ssm profile apply Work -a cursor -y')}
Exit codes: 0 done, 1 refused or failed (with the reason on standard error), 2 usage error.
While the app runs, commands are carried out by the app itself.
`,
    );

  const globals = (command: Command) => command.optsWithGlobals<GlobalOptions>();
  const agentOption = () =>
    new Option('-a, --agent <id>', 'the agent, by its id (see ssm agents)').argParser(oneAgent).makeOptionMandatory();
  const agentsOption = () =>
    new Option('-a, --agent <id>', 'an agent, by id; repeat -a or separate ids with commas for several')
      .argParser(collectAgents)
      .makeOptionMandatory();

  program
    .command('agents')
    .description('the sixteen agents: whether each is on this computer, and how many skills it has')
    .addHelpText('after', examples('ssm agents', 'ssm agents --json'))
    .action((_options, command: Command) => run(globals(command), (ctx) => agentsCommand(ctx)));

  program
    .command('list')
    .description("an agent's managed and discovered skills, with their update flags (every agent without -a)")
    .addOption(new Option('-a, --agent <id>', 'only this agent').argParser(oneAgent))
    .addHelpText('after', examples('ssm list', 'ssm list -a claude-code --json'))
    .action((options: { agent?: string }, command: Command) => run(globals(command), (ctx) => listCommand(ctx, options)));

  program
    .command('search')
    .argument('[query]', 'the words to search for; none lists the marketplace')
    .description('search the skills marketplace')
    .option('--category <tag>', 'only skills of this category (general, engineering, …)')
    .option('--page <n>', 'the page of results (twelve a page)')
    .addHelpText('after', examples('ssm search pdf', 'ssm search --category engineering --page 2'))
    .action((query: string | undefined, options: { category?: string; page?: string }, command: Command) =>
      run(globals(command), (ctx) => searchCommand(ctx, query, options)),
    );

  program
    .command('show')
    .argument('<skill>', 'the marketplace skill id')
    .description("a marketplace skill's details, with its readme as plain text")
    .addHelpText('after', examples('ssm show pdf-tools'))
    .action((skill: string, _options, command: Command) => run(globals(command), (ctx) => showCommand(ctx, skill)));

  program
    .command('install')
    .argument('<skill>', 'the marketplace skill id')
    .description('install a marketplace skill into one or more agents')
    .addOption(agentsOption())
    .allowExcessArguments()
    .addHelpText(
      'after',
      examples('ssm install pdf-tools -a claude-code', 'ssm install -a claude-code -a cursor pdf-tools', 'ssm install pdf-tools -a claude-code,cursor'),
    )
    .action((skill: string, options: { agent: string[] }, command: Command) => {
      refuseExtraArguments(command, options.agent);
      return run(globals(command), (ctx) => installCommand(ctx, skill, options));
    });

  program
    .command('add')
    .argument('<url>', 'a public GitHub repository with SKILL.md at its root (https://github.com/OWNER/REPO)')
    .description('install a skill straight from a GitHub repository (its preview is shown first, unless -y)')
    .addOption(agentsOption())
    .allowExcessArguments()
    .addHelpText(
      'after',
      examples(
        'ssm add https://github.com/acme/pdf-skill -a claude-code',
        'ssm add -y -a codex-cli,cursor https://github.com/acme/pdf-skill',
      ),
    )
    .action((url: string, options: { agent: string[] }, command: Command) => {
      refuseExtraArguments(command, options.agent);
      return run(globals(command), (ctx) => addCommand(ctx, url, options));
    });

  program
    .command('update')
    .argument('[skill]', 'only this skill (its id, install id or folder name)')
    .description('update the skills that have an update, for one agent or for every agent')
    .addOption(new Option('-a, --agent <id>', 'the agent').argParser(oneAgent))
    .option('--all', 'every agent')
    .addHelpText('after', examples('ssm update -a claude-code', 'ssm update pdf-tools -a claude-code -y', 'ssm update --all -y'))
    .action((skill: string | undefined, options: { agent?: string; all?: boolean }, command: Command) =>
      run(globals(command), (ctx) => updateCommand(ctx, skill, options)),
    );

  program
    .command('remove')
    .argument('<skill>', "the skill's id, install id or folder name (see ssm list)")
    .description("remove a skill from an agent's skills folder")
    .addOption(agentOption())
    .addHelpText('after', examples('ssm remove pdf-tools -a claude-code', 'ssm remove my-notes -a cursor -y'))
    .action((skill: string, options: { agent: string }, command: Command) =>
      run(globals(command), (ctx) => removeCommand(ctx, skill, options)),
    );

  const profile = program
    .command('profile')
    .description('skill profiles: named sets of skills that can be applied to an agent')
    .addHelpText('after', `\nA PROFILE is named by its id or, when no other profile has it, its name.\n${examples('ssm profile list', 'ssm profile export Work -a claude-code', 'ssm profile apply Work -a cursor')}`);

  profile
    .command('list')
    .description('every profile, with its skill count and the agents it is applied to')
    .addHelpText('after', examples('ssm profile list --json'))
    .action((_options, command: Command) => run(globals(command), (ctx) => profileListCommand(ctx)));
  profile
    .command('show')
    .argument('<profile>', 'the profile')
    .description("a profile's skills, with their update flags, and the agents it is applied to")
    .addHelpText('after', examples('ssm profile show Work'))
    .action((wanted: string, _options, command: Command) => run(globals(command), (ctx) => profileShowCommand(ctx, wanted)));
  profile
    .command('create')
    .argument('<name>', 'the new profile name')
    .description('create an empty profile')
    .addHelpText('after', examples('ssm profile create Writing'))
    .action((name: string, _options, command: Command) => run(globals(command), (ctx) => profileCreateCommand(ctx, name)));
  profile
    .command('export')
    .argument('<name>', 'the new profile name')
    .description("create a profile from an agent's whole skills folder")
    .addOption(agentOption())
    .addHelpText('after', examples('ssm profile export Work -a claude-code'))
    .action((name: string, options: { agent: string }, command: Command) =>
      run(globals(command), (ctx) => profileExportCommand(ctx, name, options)),
    );
  profile
    .command('rename')
    .argument('<profile>', 'the profile')
    .argument('<name>', 'its new name')
    .description('rename a profile')
    .addHelpText('after', examples('ssm profile rename Work "Work 2025"'))
    .action((wanted: string, name: string, _options, command: Command) =>
      run(globals(command), (ctx) => profileRenameCommand(ctx, wanted, name)),
    );
  profile
    .command('clone')
    .argument('<profile>', 'the profile')
    .argument('[name]', 'the copy\'s name (default: the name followed by " (Copy)")')
    .description('copy a profile with its skills')
    .addHelpText('after', examples('ssm profile clone Work', 'ssm profile clone Work Travel'))
    .action((wanted: string, name: string | undefined, _options, command: Command) =>
      run(globals(command), (ctx) => profileCloneCommand(ctx, wanted, name)),
    );
  profile
    .command('delete')
    .argument('<profile>', 'the profile')
    .description('delete a profile and its files (agents keep their skills)')
    .addHelpText('after', examples('ssm profile delete Work'))
    .action((wanted: string, _options, command: Command) => run(globals(command), (ctx) => profileDeleteCommand(ctx, wanted)));
  profile
    .command('add')
    .argument('<profile>', 'the profile')
    .argument('<skill>', 'the marketplace skill id')
    .description('add a marketplace skill to a profile (then offers to copy it to the agents using it)')
    .addHelpText('after', examples('ssm profile add Work pdf-tools'))
    .action((wanted: string, skill: string, _options, command: Command) =>
      run(globals(command), (ctx) => profileAddCommand(ctx, wanted, skill)),
    );
  profile
    .command('remove')
    .argument('<profile>', 'the profile')
    .argument('<skill>', "the skill's folder name in the profile, or its skill id")
    .description('remove a skill from a profile (then offers to remove it from the agents using it)')
    .addHelpText('after', examples('ssm profile remove Work pdf-tools'))
    .action((wanted: string, skill: string, _options, command: Command) =>
      run(globals(command), (ctx) => profileRemoveCommand(ctx, wanted, skill)),
    );
  profile
    .command('apply')
    .argument('<profile>', 'the profile')
    .description("replace an agent's skills with a profile's, after backing them up")
    .addOption(agentOption())
    .addHelpText('after', examples('ssm profile apply Work -a claude-code', 'ssm profile apply Work -a cursor -y'))
    .action((wanted: string, options: { agent: string }, command: Command) =>
      run(globals(command), (ctx) => profileApplyCommand(ctx, wanted, options)),
    );
  profile
    .command('restore')
    .description("put an agent's latest backup back in place of its skills")
    .addOption(agentOption())
    .addHelpText('after', examples('ssm profile restore -a claude-code'))
    .action((options: { agent: string }, command: Command) => run(globals(command), (ctx) => profileRestoreCommand(ctx, options)));

  const backup = program
    .command('backup')
    .description("an agent's backup (written when a profile is applied)")
    .addHelpText('after', examples('ssm backup show -a cursor', 'ssm profile restore -a cursor'));
  backup
    .command('show')
    .description('the skills in an agent\'s backup')
    .addOption(agentOption())
    .addHelpText('after', examples('ssm backup show -a claude-code'))
    .action((options: { agent: string }, command: Command) => run(globals(command), (ctx) => backupShowCommand(ctx, options)));

  return program;
}
