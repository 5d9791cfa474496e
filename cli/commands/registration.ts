// What a command module is handed to declare itself, and the option shapes
// several commands share. Options may stand before or after the arguments;
// every option takes exactly one value, so none can swallow an argument.

import { InvalidArgumentError, Option, type Command } from 'commander';
import type { CommandContext } from '../command-context.ts';

export interface GlobalOptions {
  json?: boolean;
  yes?: boolean;
  sync?: boolean;
  verbose?: boolean;
}

/** Runs a command's work with the context built from the parsed global options; answers the exit code. */
export type Runner = (globals: GlobalOptions, work: (ctx: CommandContext) => Promise<number>) => Promise<void>;

export interface RegisterContext {
  /** Runs `work` for the command commander matched, with the global options given anywhere on the line. */
  run(command: Command, work: (ctx: CommandContext) => Promise<number>): Promise<void>;
}

export function registerContext(run: Runner): RegisterContext {
  return { run: (command, work) => run(command.optsWithGlobals<GlobalOptions>(), work) };
}

export function examples(...lines: string[]): string {
  return `\nExamples:\n${lines.map((line) => `  $ ${line}`).join('\n')}\n`;
}

/**
 * `-a a,b -a c` gives three agents. One value per `-a`: a variadic option
 * would swallow a skill id written after it (`ssm install -a cursor pdf-tools`).
 */
function collectAgents(value: string, previous: string[] | undefined): string[] {
  return [...(previous ?? []), ...value.split(',').map((id) => id.trim()).filter(Boolean)];
}

/** A command of one agent: a second `-a` would otherwise silently win over the first. */
export function oneAgent(value: string, previous: string | undefined): string {
  if (previous !== undefined || value.includes(',')) throw new InvalidArgumentError('This command takes one agent.');
  return value.trim();
}

/**
 * Options a command cannot run without. commander checks mandatory options before the
 * arguments, so `ssm install` alone would first ask for `-a`; these are checked after them
 * (see `checkRequiredOptions`), and the first thing missing is the first one named.
 */
const REQUIRED = new WeakSet<Option>();

function required(option: Option): Option {
  REQUIRED.add(option);
  return option;
}

/** commander's own words for a missing mandatory option, once the arguments have passed. */
export function checkRequiredOptions(command: Command): void {
  for (const option of command.options) {
    if (REQUIRED.has(option) && command.getOptionValue(option.attributeName()) === undefined) {
      command.error(`error: required option '${option.flags}' not specified`, {
        code: 'commander.missingMandatoryOptionValue',
        exitCode: 2,
      });
    }
  }
}

export const agentOption = () =>
  required(new Option('-a, --agent <id>', 'the agent, by its id (see ssm agents)').argParser(oneAgent));

export const agentsOption = () =>
  required(
    new Option('-a, --agent <id>', 'an agent, by id; repeat -a or separate ids with commas for several').argParser(collectAgents),
  );

/**
 * `ssm install ID -a A B`: B reads like a second agent but is an extra
 * argument. Saying so beats commander's bare count of arguments.
 */
export function refuseExtraArguments(command: Command, agents: readonly string[]): void {
  const extra = command.args.slice(command.registeredArguments.length);
  if (extra.length === 0) return;
  const several = [...agents, ...extra].join(',');
  command.error(
    `too many arguments for '${command.name()}': ${extra.map((arg) => `'${arg}'`).join(' ')}. ` +
      `To name several agents, repeat -a or separate them with commas: -a ${several}`,
    { code: 'commander.excessArguments', exitCode: 2 },
  );
}
