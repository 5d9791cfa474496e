// What every command is handed: the output, the catalogue, the answers to
// confirmations, and the service session (opened on first use, so a usage
// error never touches the data folder).

import { once } from 'node:events';
import { createInterface } from 'node:readline/promises';
import type { AgentListEntry } from '../bridge/contract.ts';
import type { AppLog } from '../platform/os/app-log.ts';
import type { Messages } from './messages.ts';
import { terminalSafe, type Output } from './output.ts';
import type { ServiceSession, SessionOptions } from './session.ts';
import { editDistance } from '../bridge/edit-distance.ts';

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
  /** A line typed in answer to `prompt` (after `message`, when given); undefined when there is no terminal to ask. */
  question(prompt: string, message?: string): Promise<string | undefined>;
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

  // Lines typed (or pasted) past the answer of one question, kept for the next: the prompt
  // that read them closes with its question, and what it read would go with it.
  const typedAhead: string[] = [];
  const askLine = async (message: string | undefined, question: string): Promise<string> => {
    output.clearProgress();
    // The question may quote a skill's name or a profile's.
    if (message !== undefined) options.stderr.write(`${terminalSafe(message)}\n`);
    const early = typedAhead.shift();
    if (early !== undefined) {
      options.stderr.write(`${question}${terminalSafe(early)}\n`);
      return early;
    }
    const prompt = createInterface({ input: options.stdin(), output: options.stderr, terminal: true });
    // Only lines no question takes arrive as line events.
    prompt.on('line', (line) => typedAhead.push(line));
    try {
      // The end of input (Ctrl-D, or a stream that ends) answers nothing, as an empty line does:
      // readline rejects the question on the one and leaves it open for ever on the other.
      const asked = prompt.question(question).catch((error: unknown) => {
        if (error instanceof Error && error.name === 'AbortError') return '';
        throw error;
      });
      return await Promise.race([asked, once(prompt, 'close').then(() => '')]);
    } finally {
      prompt.close();
    }
  };
  const ask = async (request: ConfirmRequest): Promise<boolean> =>
    /^\s*y(es)?\s*$/i.test(await askLine(request.message, `${request.confirmLabel}? [y/N] `));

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
        const closest = closestAgentId(id, agents);
        throw new CliError(
          'unknown_agent',
          `Unknown agent "${id}".${closest ? ` Did you mean ${closest}?` : ''} Agents: ${agents.map((agent) => agent.id).join(', ')}.`,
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
    async question(prompt: string, message?: string) {
      return options.stdin().isTTY ? askLine(message, `${terminalSafe(prompt)}: `) : undefined;
    },
    async closeSession() {
      if (!session) return;
      const opened = await session.catch(() => undefined);
      await opened?.close();
    },
  };
  return context;
}

/**
 * The agent a mistyped id most likely meant: one whose id or name starts with what was typed
 * (`claude`), else the id fewest edits away, if few enough to be a typo (`codex-cil`).
 */
export function closestAgentId(typed: string, agents: readonly Pick<AgentListEntry, 'id' | 'name'>[]): string | undefined {
  const wanted = typed.trim().toLowerCase();
  if (wanted === '') return undefined;
  const prefixed = agents.filter(
    (agent) => agent.id.startsWith(wanted) || agent.name.toLowerCase().replace(/\s+/g, '-').startsWith(wanted),
  );
  if (prefixed.length === 1) return prefixed[0].id;
  let best: { id: string; distance: number } | undefined;
  for (const agent of agents) {
    const distance = editDistance(wanted, agent.id);
    if (best === undefined || distance < best.distance) best = { id: agent.id, distance };
  }
  return best !== undefined && best.distance <= Math.max(2, Math.floor(wanted.length / 4)) ? best.id : undefined;
}
