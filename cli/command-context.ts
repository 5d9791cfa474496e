// What every command is handed: the output, the catalogue, the answers to
// confirmations, and the service session (opened on first use, so a usage
// error never touches the data folder).

import { createInterface } from 'node:readline/promises';
import type { AgentListEntry } from '../bridge/contract.ts';
import type { AppLog } from '../platform/os/app-log.ts';
import type { Messages } from './messages.ts';
import { terminalSafe, type Output } from './output.ts';
import type { ServiceSession, SessionOptions } from './session.ts';

/** What a command tells the session it is about to do, so the session can begin on it. */
export type SessionHint = Pick<SessionOptions, 'cloneAhead'>;

/** Exit codes: 0 done, 1 refused or failed, 2 usage error. */
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

/** A failure with its one line of text; `code` is the reason code (or the command line's own code). */
export class CliError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly exitCode: typeof EXIT_FAILED | typeof EXIT_USAGE = EXIT_FAILED,
  ) {
    super(message);
    this.name = 'CliError';
  }
}

export interface ConfirmRequest {
  /** The question, as the window asks it (line breaks kept). */
  message: string;
  /** `confirm.ok` or `confirm.destructiveOk`. */
  confirmLabel: string;
  tone?: 'default' | 'danger';
}

export interface Input {
  isTTY?: boolean;
}

export interface CommandContext {
  output: Output;
  msg: Messages;
  /** `-y`: every confirmation answered yes. */
  assumeYes: boolean;
  /** `--no-sync`: follow-up offers to keep profiles and agents in step are declined. */
  offerSync: boolean;
  /** Where a failure this run catches and goes on from is written (and, with `--verbose`, printed). */
  log: AppLog;
  /** Opened on first use; `hint` is for that first opening only. */
  session(hint?: SessionHint): Promise<ServiceSession>;
  /** The service's agent catalogue, asked once. */
  agents(): Promise<AgentListEntry[]>;
  /** The catalogue entry of an agent id; a wrong id is a usage error naming the valid ones. */
  agent(id: string): Promise<AgentListEntry>;
  agentName(id: string): Promise<string>;
  /** Asks before a destructive or far-reaching step; without a terminal to ask, refuses unless `-y`. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Asks about an optional follow-up (a sync offer); without a terminal and without `-y`, declines. */
  offer(request: ConfirmRequest): Promise<boolean>;
}

export interface ContextOptions {
  output: Output;
  msg: Messages;
  assumeYes: boolean;
  offerSync: boolean;
  log: AppLog;
  /** Asked for only when a question comes up: opening standard input costs every run a stream it rarely reads. */
  stdin: () => Input & NodeJS.ReadableStream;
  stderr: NodeJS.WritableStream;
  openSession(hint?: SessionHint): Promise<ServiceSession>;
}

export function createCommandContext(options: ContextOptions): CommandContext & { closeSession(): Promise<void> } {
  const { output, msg } = options;
  let session: Promise<ServiceSession> | undefined;
  let catalogue: Promise<AgentListEntry[]> | undefined;

  const ask = async (request: ConfirmRequest): Promise<boolean> => {
    output.clearProgress();
    const prompt = createInterface({ input: options.stdin(), output: options.stderr, terminal: true });
    try {
      // The question may quote a skill's name or a profile's.
      options.stderr.write(`${terminalSafe(request.message)}\n`);
      const answer = await prompt.question(`${request.confirmLabel}? [y/N] `);
      return /^\s*y(es)?\s*$/i.test(answer);
    } finally {
      prompt.close();
    }
  };

  const context = {
    output,
    msg,
    assumeYes: options.assumeYes,
    offerSync: options.offerSync,
    log: options.log,
    session: (hint?: SessionHint) => (session ??= options.openSession(hint)),
    async agents() {
      catalogue ??= context.session().then((opened) => opened.invoke('agentsList'));
      return catalogue;
    },
    async agent(id: string) {
      const agents = await context.agents();
      const found = agents.find((agent) => agent.id === id);
      if (!found) {
        throw new CliError(
          'unknown_agent',
          `Unknown agent "${id}". Agents: ${agents.map((agent) => agent.id).join(', ')}.`,
          EXIT_USAGE,
        );
      }
      return found;
    },
    async agentName(id: string) {
      const agents = await context.agents();
      return agents.find((agent) => agent.id === id)?.name ?? msg.t('common.agentNameFallback');
    },
    async confirm(request: ConfirmRequest) {
      if (options.assumeYes) return true;
      if (!options.stdin().isTTY) {
        throw new CliError('confirmation_required', 'This needs a confirmation and there is no terminal to ask: run it again with -y.');
      }
      return ask(request);
    },
    async offer(request: ConfirmRequest) {
      if (!options.offerSync) return false;
      if (options.assumeYes) return true;
      if (!options.stdin().isTTY) {
        output.note(`${request.message.split('\n')[0]} Not done: no terminal to ask (run with -y to do it).`, 'dim');
        return false;
      }
      return ask(request);
    },
    async closeSession() {
      if (!session) return;
      const opened = await session.catch(() => undefined);
      await opened?.close();
    },
  };
  return context;
}
