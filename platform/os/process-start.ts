// When a process started, so that a process id written down earlier can be
// told apart from the same id handed to another process later (after the
// first one died, or after a reboot). A live pid alone proves nothing.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { uptime } from 'node:os';

export interface ProcessStart {
  /** Milliseconds since the epoch: to 10 ms on Linux, to the second on macOS. */
  at: number;
  /** An exact identity where the system keeps one (Linux: boot id and start ticks); compare it rather than `at`. */
  token?: string;
  /** Stopped by a signal (SIGSTOP, Ctrl-Z in a terminal), where the system tells. */
  stopped?: boolean;
}

/** Linux's ABI fixes the tick of /proc at 100 per second whatever the kernel's own rate. */
const USER_HZ = 100;

let linuxBoot: { id: string; secondsSinceEpoch: number } | null | undefined;

function linuxBootInfo(): { id: string; secondsSinceEpoch: number } | null {
  if (linuxBoot !== undefined) return linuxBoot;
  try {
    const id = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    const btime = /^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'));
    linuxBoot = btime && id ? { id, secondsSinceEpoch: Number(btime[1]) } : null;
  } catch {
    linuxBoot = null;
  }
  return linuxBoot;
}

function linuxProcessStart(pid: number): ProcessStart | undefined {
  const boot = linuxBootInfo();
  if (!boot) return undefined;
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name (field 2) may hold spaces and parentheses: count fields from its closing one.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  const ticks = Number(fields[19]);
  if (!Number.isSafeInteger(ticks)) return undefined;
  return {
    at: boot.secondsSinceEpoch * 1000 + (ticks * 1000) / USER_HZ,
    token: `${boot.id}/${ticks}`,
    stopped: state === 'T' || state === 't',
  };
}

function psProcessStart(pid: number): ProcessStart | undefined {
  // Only asked about another process found holding something, never on a start's own path.
  const result = spawnSync('ps', ['-o', 'stat=,lstart=', '-p', String(pid)], {
    encoding: 'utf8',
    env: { ...process.env, LC_ALL: 'C' },
    timeout: 5000,
  });
  const match = result.status === 0 ? /^\s*(\S+)\s+(.+?)\s*$/.exec(result.stdout) : null;
  if (!match) return undefined;
  const at = Date.parse(match[2]);
  return Number.isFinite(at) ? { at, stopped: match[1].startsWith('T') } : undefined;
}

/** When `pid` started, or undefined when this system does not say (Windows, or no such process). */
export function readProcessStart(pid: number): ProcessStart | undefined {
  if (process.platform === 'linux') return linuxProcessStart(pid);
  if (process.platform === 'darwin' || process.platform === 'freebsd' || process.platform === 'openbsd') {
    return psProcessStart(pid);
  }
  return undefined;
}

/** This process's own start, without asking another program. */
export function ownProcessStart(): ProcessStart {
  const exact = process.platform === 'linux' ? linuxProcessStart(process.pid) : undefined;
  if (exact) return { at: exact.at, token: exact.token };
  return { at: Math.round(Date.now() - process.uptime() * 1000) };
}

/** When the system last booted, ms since the epoch (as good as its clock). */
export function bootTime(): number {
  return Date.now() - uptime() * 1000;
}
