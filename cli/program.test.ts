/*
 * Walks the whole command tree and checks that each help text has an example starting with that
 * command's full path, so a subcommand added without one fails here.
 */
import type { Command } from 'commander';
import { expect, it } from 'vitest';
import { buildProgram } from './program.ts';

function everyCommand(command: Command): Command[] {
  return [command, ...command.commands.filter((sub) => sub.name() !== 'help').flatMap(everyCommand)];
}

it('gives every command a help text with an example', () => {
  const program = buildProgram('1.0.0', async () => {}, { writeOut: () => {}, writeErr: () => {} });
  const commands = everyCommand(program);
  expect(commands.length).toBeGreaterThan(20);
  for (const command of commands) {
    let help = '';
    command.configureOutput({ writeOut: (text) => (help += text) });
    command.outputHelp();
    const path: string[] = [];
    // Following the parents gives the full path, so `show` under `backup` is looked up as `ssm
    // backup show`.
    for (let at: Command | null = command; at; at = at.parent) path.unshift(at.name());
    const name = path.join(' ');
    // Each example starts with the command it belongs to.
    expect(help, name).toContain(`Examples:\n  $ ${name}`);
  }
});
