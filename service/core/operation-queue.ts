// Operations that change an agent's skills folder (install, uninstall,
// re-fetch, removal of a discovered folder, apply, restore, sync, export)
// run one at a time per agent, and those that change or copy a profile's
// folder one at a time per profile. Without this an install made while a
// restore of the same agent ran answered ok and was then cleared by the
// restore, and two restores at once failed half-way with raw file errors.
//
// Every entry point (the window's bridge, and any other front end of the
// service host) passes the handlers, so the queue lives there; reading
// operations are never queued. An operation takes all its keys at once, at
// the moment it arrives, and waits only for operations that arrived before
// it on one of them, so no two can wait for each other.

import { pathApiFor, resolveSkillsRootForAgent } from './agents.ts';
import type { ServiceContext } from './context.ts';
import { recoverFolderSwaps } from '../install/folder-swap.ts';

export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  /** Runs `work` once every operation that arrived earlier on one of `keys` has finished. */
  async run<T>(keys: readonly string[], work: () => Promise<T>): Promise<T> {
    const unique = [...new Set(keys)];
    const before = unique.map((key) => this.tails.get(key));
    let release!: () => void;
    const finished = new Promise<void>((resolve) => {
      release = resolve;
    });
    for (const key of unique) this.tails.set(key, finished);
    try {
      await Promise.all(before);
      return await work();
    } finally {
      release();
      for (const key of unique) if (this.tails.get(key) === finished) this.tails.delete(key);
    }
  }
}

// One queue per service host (each has its own context).
const queues = new WeakMap<ServiceContext, KeyedQueue>();

function queueOf(ctx: ServiceContext): KeyedQueue {
  let queue = queues.get(ctx);
  if (!queue) {
    queue = new KeyedQueue();
    queues.set(ctx, queue);
  }
  return queue;
}

export interface OperationScope {
  /** Agents whose skills folders the operation changes or copies. */
  agentIds?: readonly string[];
  /** Profiles whose folders the operation changes or copies. */
  profileIds?: readonly string[];
}

/**
 * Runs `work` alone on its agents and profiles. An agent is keyed by its id
 * and by its skills folder, since an id outside the catalogue shares Claude
 * Code's folder. Before the work begins, what a stopped re-fetch left in
 * those skills folders is put right: no operation on them is running then.
 */
export async function runExclusive<T>(ctx: ServiceContext, scope: OperationScope, work: () => Promise<T>): Promise<T> {
  const pathApi = pathApiFor(ctx.platform);
  const agentIds = scope.agentIds ?? [];
  const skillsRoots = agentIds.map((agentId) => pathApi.resolve(resolveSkillsRootForAgent(agentId, ctx)));
  const keys = [
    ...agentIds.map((agentId) => `agent:${agentId}`),
    ...skillsRoots.map((root) => `skills:${ctx.platform === 'win32' ? root.toLowerCase() : root}`),
    ...(scope.profileIds ?? []).map((profileId) => `profile:${profileId}`),
  ];
  return queueOf(ctx).run(keys, async () => {
    for (const root of new Set(skillsRoots)) await recoverFolderSwaps(root);
    return work();
  });
}
