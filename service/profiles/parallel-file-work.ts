// Whole skills folders are cleared on every apply and restore. Skill folders
// are independent of each other, so they are deleted several at a time: the
// disk and the thread pool stay busy instead of waiting on one small file
// after another.

import { removeTree } from '../../platform/os/file-tree.ts';

/** How many skill folders are deleted at once. */
export const SKILL_FOLDER_CONCURRENCY = 8;

/**
 * Runs `work` for every item, at most `limit` at a time. Every started task
 * is waited for, also when one fails, so nothing keeps writing after the
 * caller has seen the failure; the first failure is then thrown.
 */
export async function forEachConcurrently<T>(
  items: readonly T[],
  work: (item: T, index: number) => Promise<void>,
  limit = SKILL_FOLDER_CONCURRENCY,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async () => {
    while (failure === undefined && next < items.length) {
      const index = next;
      next += 1;
      try {
        await work(items[index], index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure) throw failure.error;
}

/** Removes every path (recursively); missing paths are fine. */
export async function removeTreesConcurrently(targets: readonly string[]): Promise<void> {
  await forEachConcurrently(targets, (target) => removeTree(target));
}
