// The command line's top level: its global options and help, then each
// command, declared by the module that carries it out. `--json`, `-y` and
// `--no-sync` may stand anywhere on the line.

import { Command } from 'commander';
import * as add from './commands/add.ts';
import * as agents from './commands/agents.ts';
import * as backup from './commands/backup.ts';
import * as copy from './commands/copy.ts';
import * as install from './commands/install.ts';
import * as list from './commands/list.ts';
import * as overview from './commands/overview.ts';
import * as profile from './commands/profiles.ts';
import { checkRequiredOptions, examples, registerContext, type Runner } from './commands/registration.ts';
import * as remove from './commands/remove.ts';
import * as search from './commands/search.ts';
import * as show from './commands/show.ts';
import * as update from './commands/update.ts';

export type { GlobalOptions, Runner } from './commands/registration.ts';

const JSON_HELP = 'print one JSON document on standard output (see cli/README.md)';

/** In the order `ssm --help` lists them. */
const COMMANDS = [agents, list, overview, search, show, install, add, copy, update, remove, profile, backup];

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
      `${examples('ssm agents', 'ssm list -a claude-code', 'ssm install code-review-checklist -a claude-code -a codex-cli', 'ssm profile apply Work -a cursor -y')}
Exit codes: 0 done, 1 refused or failed (with the reason on standard error), 2 usage error.
While the app runs, commands are carried out by the app itself.
`,
    );

  const context = registerContext(run);
  for (const command of COMMANDS) command.register(program, context);
  // After commander has checked the arguments, before the action runs.
  program.hook('preAction', (_program, actionCommand) => checkRequiredOptions(actionCommand));
  return program;
}
