// `ssm` run inside the test's own process: the same runCli the launcher
// calls, with standard output and error as buffers and a standard input that
// is no terminal, so a confirmation is refused as it is in a script (or, when
// given answers, a terminal that types them).

import { PassThrough, Readable, Writable } from 'node:stream';
import { runCli } from '../cli/main.ts';
import type { Env } from './git-repos.ts';

/** Keeps every byte written, in order; text goes through the stream's encoding as a real stream's would. */
export class MemoryStream extends Writable {
  readonly isTTY = false;
  private readonly chunks: Buffer[] = [];

  /** Sees each write as it comes. */
  onWrite: ((text: string) => void) | undefined;

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.chunks.push(chunk);
    this.onWrite?.(chunk.toString('utf8'));
    done();
  }

  get bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }

  text(): string {
    return this.bytes.toString('utf8');
  }
}

export interface MemoryRun {
  code: number;
  stdout: string;
  stderr: string;
  /** The JSON document of a `--json` run. */
  json<T = Record<string, unknown>>(): T;
}

export interface MemoryRunOptions {
  /** Standard input as a terminal that types these answers, one line each, as the questions come. */
  answers?: readonly string[];
}

export async function runSsmInMemory(args: readonly string[], env: Env, options: MemoryRunOptions = {}): Promise<MemoryRun> {
  const stdout = new MemoryStream();
  const stderr = new MemoryStream();
  let stdin: Readable & { isTTY: boolean };
  if (options.answers === undefined) {
    stdin = Object.assign(Readable.from([]), { isTTY: false });
  } else {
    // Typed once each question's prompt is on the screen, as a person would.
    const typing = new PassThrough();
    const answers = [...options.answers];
    stderr.onWrite = (text) => {
      if (/\[y\/N\] $/.test(text)) typing.write(`${answers.shift() ?? ''}\n`);
    };
    stdin = Object.assign(typing, { isTTY: true });
  }
  const code = await runCli({ argv: args, version: '0.0.0-test', env, stdin, stdout, stderr });
  const out = stdout.text();
  return {
    code,
    stdout: out,
    stderr: stderr.text(),
    json<T>() {
      try {
        return JSON.parse(out) as T;
      } catch {
        throw new Error(`not one JSON document (exit ${code}): ${out}\n${stderr.text()}`);
      }
    },
  };
}
