import { spawn } from 'node:child_process';

/**
 * Starts a program that lives on without us (the file manager, the default
 * browser), with an argument list and no shell. Answers an error text that
 * begins with `failure`, or the empty text once the program has started.
 */
export function startDetached(command: string, args: readonly string[], failure: string): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
    child.once('error', (error) => resolve(`${failure}: ${error.message}`));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}
