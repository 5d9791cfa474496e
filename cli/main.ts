// `ssm`: runs one command line and answers its exit code.

import { CommanderError } from 'commander';
import { appLogFolder, openAppLog } from '../platform/os/app-log.ts';
import { createCommandContext, CliError, EXIT_FAILED, EXIT_USAGE, type CommandContext, type Input } from './command-context.ts';
import { chooseLocale, createMessages } from './messages.ts';
import { errorMessage } from '../bridge/values.ts';
import { Output, terminalSafe, type WritableLike } from './output.ts';
import { buildProgram, type GlobalOptions } from './program.ts';
import { openSession, userDataDir } from './session.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** The process's own streams, or buffers in memory when a test runs a command without a process. */
export type CliStream = NodeJS.WritableStream & { isTTY?: boolean; columns?: number };

export interface RunOptions {
  argv: readonly string[];
  version: string;
  env?: Env;
  stdin?: Input & NodeJS.ReadableStream;
  stdout?: CliStream;
  stderr?: CliStream;
}

/** Quotes a word of the command line for messages, the way a shell would need it. */
function shellWord(word: string): string {
  return /^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`;
}

/**
 * A reader that went away (`ssm agents | head -1`): the rest of the text is
 * dropped and the command ends as it would have, its change whole and the
 * data folder released, instead of dying of the write error on the way.
 */
function quietWhenClosed(stream: CliStream): WritableLike {
  let closed = false;
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    closed = true;
  });
  return {
    write: (text: string, encoding?: BufferEncoding) => !closed && stream.write(text, encoding),
    get isTTY() {
      return stream.isTTY;
    },
    get columns() {
      return stream.columns;
    },
  };
}

export async function runCli(options: RunOptions): Promise<number> {
  const env = options.env ?? process.env;
  const rawStderr = options.stderr ?? process.stderr;
  const stdout = quietWhenClosed(options.stdout ?? process.stdout);
  const stderr = quietWhenClosed(rawStderr);
  const msg = createMessages(chooseLocale(userDataDir(env), env));
  const commandLine = ['ssm', ...options.argv].map(shellWord).join(' ');
  const jsonRequested = options.argv.includes('--json');
  const commandName = ['ssm', ...options.argv.filter((word) => !word.startsWith('-')).slice(0, 1)].join(' ');
  const usageOutput = new Output({ stdout, stderr, env, json: jsonRequested });

  let exitCode = 0;
  let ran = false;
  let context: (CommandContext & { closeSession(): Promise<void> }) | undefined;

  const fail = (output: Output, error: unknown): number => {
    output.clearProgress();
    const known = error instanceof CliError;
    const code = known ? error.code : 'failed';
    const message = error instanceof Error ? error.message : String(error);
    output.error(message);
    output.document({ ok: false, error: { code, message } });
    return known ? error.exitCode : EXIT_FAILED;
  };

  const program = buildProgram(options.version, async (globals: GlobalOptions, work) => {
    ran = true;
    const output = new Output({ stdout, stderr, env, json: globals.json === true });
    // Nothing is written to the folder until a line is: a usage error or a plain listing leaves no log behind.
    const log = openAppLog({
      folder: appLogFolder(userDataDir(env)),
      ...(globals.verbose ? { echo: (line: string) => output.note(line.replace(/\n$/, '')) } : {}),
    });
    context = createCommandContext({
      output,
      msg,
      assumeYes: globals.yes === true,
      offerSync: globals.sync !== false,
      log,
      stdin: () => options.stdin ?? process.stdin,
      stderr: rawStderr,
      openSession: (hint) =>
        openSession({ ...hint, env, command: commandLine, log, onWaiting: (text) => output.note(text, 'dim') }),
    });
    try {
      exitCode = await work(context);
    } catch (error) {
      // A refusal with its reason is the command's answer; anything else is a fault worth a trace.
      if (!(error instanceof CliError)) log.write('error', commandName, errorMessage(error, String(error)), error);
      exitCode = fail(output, error);
    } finally {
      output.clearProgress();
      try {
        await context.closeSession();
      } catch (error) {
        log.write('error', commandName, `closing the service: ${errorMessage(error, String(error))}`);
        output.error(error instanceof Error ? error.message : String(error));
        exitCode ||= EXIT_FAILED;
      }
      await log.flush();
    }
  }, {
    // Usage errors quote the command line, which a script may have built from outside text.
    writeOut: (text) => stdout.write(terminalSafe(text)),
    writeErr: (text) => stderr.write(terminalSafe(text)),
  });

  try {
    await program.parseAsync([...options.argv], { from: 'user' });
  } catch (error) {
    if (!(error instanceof CommanderError)) throw error;
    // Help and the version are answers, not errors; everything else commander refuses is a usage error.
    if (error.code === 'commander.helpDisplayed' || error.code === 'commander.version') return 0;
    // Help asked for, or shown because a command was missing (`ssm`, `ssm profile`).
    if (error.code === 'commander.help') return error.exitCode === 0 ? 0 : EXIT_USAGE;
    usageOutput.document({ ok: false, error: { code: 'usage', message: error.message.replace(/^error: /, '') } });
    return EXIT_USAGE;
  }
  if (!ran) {
    program.outputHelp({ error: true });
    return EXIT_USAGE;
  }
  return exitCode;
}
