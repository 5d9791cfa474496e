/*
 * Checks how `parseReadme` ends, using fake workers in place of real ones: with the tree, or with
 * plain text because the parse was slow, failed or the readme too large. `workerThat` builds such
 * a worker and counts its starts, ends and messages.
 */
import { describe, expect, it } from 'vitest';
import type { ReadmeWorkerMessage } from './markdown-worker.ts';
import { parseReadme, type ReadmeWorker } from './markdown-parse.ts';

/** A worker that does what `behave` makes it do with the readme it is sent. */
function workerThat(behave: (worker: ReadmeWorker, reply: (message: ReadmeWorkerMessage) => void) => void) {
  const seen = { started: 0, terminated: 0, sent: [] as string[] };
  const startWorker = () => {
    seen.started += 1;
    const worker: ReadmeWorker = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage(markdown) {
        seen.sent.push(markdown);
        // The answer is put off with a timer, as a real worker's never comes within `postMessage`
        // itself. The handler is looked up only when the reply is sent.
        setTimeout(() => behave(worker, (message) => worker.onmessage?.(new MessageEvent('message', { data: message }))));
      },
      terminate: () => (seen.terminated += 1),
    };
    return worker;
  };
  return { startWorker, seen };
}

describe('parseReadme', () => {
  it('ends a worker whose parse outlasts the budget and falls back to plain text', async () => {
    // Reports the start but never a tree, so the 20 ms budget has to end it.
    const { startWorker, seen } = workerThat((_worker, reply) => reply({ kind: 'started' }));
    const parse = parseReadme('*a'.repeat(10), { startWorker, budgetMs: 20 });
    expect(await parse.result).toEqual({ kind: 'plain', reason: 'slow' });
    expect(seen).toEqual({ started: 1, terminated: 1, sent: ['*a'.repeat(10)] });
  });

  it('counts the budget from the start of the parse, not from the loading of the worker', async () => {
    // Loading takes 60 ms, three times the budget. That is fine, because until 'started' arrives
    // only the much longer start limit is running.
    const { startWorker } = workerThat((_worker, reply) => {
      setTimeout(() => {
        reply({ kind: 'started' });
        reply({ kind: 'tree', tree: { type: 'root', children: [] } });
      }, 60);
    });
    const parse = parseReadme('# Hi', { startWorker, budgetMs: 20 });
    expect(await parse.result).toEqual({ kind: 'tree', tree: { type: 'root', children: [] } });
  });

  it.each([
    ['fails on its own', workerThat((worker) => worker.onerror?.(new ErrorEvent('error', { message: 'boom' })))],
    ['sends what cannot be read', workerThat((worker) => worker.onmessageerror?.(new MessageEvent('messageerror')))],
    [
      'cannot be started',
      {
        startWorker: () => {
          throw new Error('no workers here');
        },
      },
    ],
  ])('shows plain text when the worker %s', async (_name, { startWorker }) => {
    expect(await parseReadme('# Hi', { startWorker }).result).toEqual({ kind: 'plain', reason: 'failed' });
  });

  it('starts no worker for a readme past the size bound', async () => {
    const { startWorker, seen } = workerThat(() => {});
    // The outcome is settled before any worker is made.
    expect(await parseReadme('x'.repeat(300_000), { startWorker }).result).toEqual({ kind: 'plain', reason: 'large' });
    expect(seen.started).toBe(0);
  });

  it('ends the worker when the readme is no longer wanted', () => {
    const { startWorker, seen } = workerThat(() => {});
    // The result is not awaited: after a cancel it never settles.
    parseReadme('# Hi', { startWorker }).cancel();
    expect(seen.terminated).toBe(1);
  });
});
