// The one way the service runs `git`: the program from PATH, an argument list
// (never a shell), a time-out that kills the child, and no credential prompt,
// so a private or missing repository fails at once instead of waiting.

import { spawn } from 'node:child_process';

export type GitFailureKind = 'not-installed' | 'timeout' | 'exit';

export class GitError extends Error {
  override readonly name = 'GitError';
  constructor(
    message: string,
    readonly kind: GitFailureKind,
    readonly exitCode: number | null,
    readonly stderr: string,
  ) {
    super(message);
  }
}

export interface GitRunOptions {
  cwd?: string;
  timeoutMs: number;
  /** The environment git inherits (the service's), so git's own config applies. */
  env?: Readonly<Record<string, string | undefined>>;
}

export interface GitRunResult {
  stdout: string;
  stderr: string;
}

const REPOSITORY_LOCATION_VARIABLES = [
  'GIT_DIR',
  'GIT_WORK_TREE',
  'GIT_INDEX_FILE',
  'GIT_COMMON_DIR',
  'GIT_OBJECT_DIRECTORY',
  'GIT_ALTERNATE_OBJECT_DIRECTORIES',
  'GIT_NAMESPACE',
  'GIT_PREFIX',
];

export function runGit(args: readonly string[], options: GitRunOptions): Promise<GitRunResult> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(options.env ?? process.env)) {
    if (value !== undefined) env[key] = value;
  }
  // Repository-location variables left by a surrounding git process (a hook,
  // an editor's terminal) would point every command at that repository.
  for (const name of REPOSITORY_LOCATION_VARIABLES) delete env[name];
  env.GIT_TERMINAL_PROMPT = '0';
  // Keep git from asking through a GUI helper either.
  env.GCM_INTERACTIVE = 'never';

  return new Promise((resolve, reject) => {
    const child = spawn('git', [...args], {
      cwd: options.cwd,
      env,
      shell: false,
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let timedOut = false;
    let settled = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, options.timeoutMs);

    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };

    child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.on('error', (error: NodeJS.ErrnoException) => {
      finish(() =>
        reject(
          error.code === 'ENOENT'
            ? new GitError('git is not installed or not on PATH', 'not-installed', null, '')
            : new GitError(error.message, 'exit', null, ''),
        ),
      );
    });
    child.on('close', (code) => {
      finish(() => {
        const out = Buffer.concat(stdout).toString('utf8');
        const err = Buffer.concat(stderr).toString('utf8');
        if (timedOut) {
          reject(new GitError(`git ${args[0] ?? ''} timed out after ${options.timeoutMs} ms`, 'timeout', code, err));
        } else if (code !== 0) {
          reject(new GitError(`git ${args[0] ?? ''} failed with exit code ${code}`, 'exit', code, err));
        } else {
          resolve({ stdout: out, stderr: err });
        }
      });
    });
  });
}
