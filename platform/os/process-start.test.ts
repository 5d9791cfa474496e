/*
 * Runs a real `sleep` child and checks that its start reads as distinct from this process's own,
 * that `stopped` follows signals, and that nothing is read once it has exited.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { ownProcessStart, readProcessStart } from './process-start.ts';

const toldBySystem = process.platform === 'linux' || process.platform === 'darwin';

describe.runIf(toldBySystem)('readProcessStart', () => {
  it('tells a later process from this one, and whether it is stopped', async () => {
    const child = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      await once(child, 'spawn');
      const own = ownProcessStart();
      const theirs = readProcessStart(child.pid!);
      expect(theirs).toBeDefined();
      // The slack covers whole-second readings: with own start at 5200 ms, a child started at 5900
      // may read 5000, still above 4200.
      expect(theirs!.at).toBeGreaterThan(own.at - 1000);
      expect(Math.abs(theirs!.at - Date.now())).toBeLessThan(5000);
      if (own.token) expect(theirs!.token).not.toBe(own.token);
      // Without a token, as on macOS, both sides are undefined and this still holds.
      expect(readProcessStart(process.pid)?.token).toBe(own.token);
      expect(theirs!.stopped).toBe(false);

      child.kill('SIGSTOP');
      // Signals take effect asynchronously, hence the polling.
      await expect.poll(() => readProcessStart(child.pid!)?.stopped).toBe(true);
      child.kill('SIGCONT');
      await expect.poll(() => readProcessStart(child.pid!)?.stopped).toBe(false);
    } finally {
      child.kill('SIGKILL');
    }
    // Until the child is reaped, its pid can still be read as a zombie.
    await once(child, 'exit');
    expect(readProcessStart(child.pid!)).toBeUndefined();
  });
});
