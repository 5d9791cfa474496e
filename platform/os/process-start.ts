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

let bootId: string | null | undefined;
let bootSeconds: number | null | undefined;

function linuxBootId(): string | null {
  if (bootId === undefined) {
    try {
      bootId = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() || null;
    } catch {
      bootId = null;
    }
  }
  return bootId;
}

function linuxBootSeconds(): number | null {
  if (bootSeconds === undefined) {
    try {
      const btime = /^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'));
      bootSeconds = btime ? Number(btime[1]) : null;
    } catch {
      bootSeconds = null;
    }
  }
  return bootSeconds;
}

/** Start ticks since boot and run state from /proc/<pid>/stat. */
function linuxStat(pid: number | 'self'): { ticks: number; state: string } | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name (field 2) may hold spaces and parentheses: count fields from its closing one.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[19]);
  return Number.isSafeInteger(ticks) ? { ticks, state: fields[0] } : undefined;
}

function linuxProcessStart(pid: number): ProcessStart | undefined {
  const id = linuxBootId();
  const seconds = linuxBootSeconds();
  const stat = id && seconds !== null ? linuxStat(pid) : undefined;
  if (!id || seconds === null || !stat) return undefined;
  return {
    at: seconds * 1000 + (stat.ticks * 1000) / USER_HZ,
    token: `${id}/${stat.ticks}`,
    stopped: stat.state === 'T' || stat.state === 't',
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
  const at = Math.round(Date.now() - process.uptime() * 1000);
  // On the app's start path: the token needs only two small reads, not the boot time in /proc/stat.
  const id = process.platform === 'linux' ? linuxBootId() : null;
  const stat = id ? linuxStat('self') : undefined;
  return id && stat ? { at, token: `${id}/${stat.ticks}` } : { at };
}

/** A process's start as written down beside its pid, so that the pid can be checked later. */
export interface RecordedStart {
  startedAt?: number;
  startToken?: string;
}

export function recordOwnStart(): RecordedStart {
  const own = ownProcessStart();
  return own.token ? { startedAt: own.at, startToken: own.token } : { startedAt: own.at };
}

/** Clock readings of two starts differ by rounding (macOS tells whole seconds). */
export const START_SLACK_MS = 2000;

/**
 * Whether `pid` now runs the process whose start was recorded: `unknown` when
 * nothing was recorded or this system does not say (the caller keeps its
 * older rule), `gone` when no such process runs or it started at another time.
 */
export function recordedProcessState(pid: number, recorded: RecordedStart): 'same' | 'gone' | 'unknown' {
  const now = readProcessStart(pid);
  return now ? compareStarts(recorded, now) : 'unknown';
}

/** A recorded start held against a process's start as read now. */
export function compareStarts(recorded: RecordedStart, now: ProcessStart): 'same' | 'gone' | 'unknown' {
  if (recorded.startToken && now.token) return recorded.startToken === now.token ? 'same' : 'gone';
  if (recorded.startedAt !== undefined) return Math.abs(recorded.startedAt - now.at) <= START_SLACK_MS ? 'same' : 'gone';
  return 'unknown';
}

/** When the system last booted, ms since the epoch (as good as its clock). */
export function bootTime(): number {
  return Date.now() - uptime() * 1000;
}
