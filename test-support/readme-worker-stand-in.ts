// jsdom has no workers. This stands in for the readme worker: it runs the
// worker's own parse (markdown-tree.ts) on the page's thread, a task after it
// is asked, and answers with a copy of the tree, as a message between threads
// would carry it. What the time limit does with a real worker is tested in
// chromium.

import { readmeTree } from '../ui/marketplace/markdown-tree.ts';
import type { ReadmeWorker } from '../ui/marketplace/markdown-parse.ts';

class ReadmeWorkerStandIn implements ReadmeWorker {
  onmessage: ReadmeWorker['onmessage'] = null;
  onerror: ReadmeWorker['onerror'] = null;
  onmessageerror: ReadmeWorker['onmessageerror'] = null;
  private ended = false;

  postMessage(markdown: string): void {
    setTimeout(() => {
      if (this.ended) return;
      this.onmessage?.(new MessageEvent('message', { data: { kind: 'started' } }));
      const outcome = structuredClone(readmeTree(markdown));
      if (!this.ended) this.onmessage?.(new MessageEvent('message', { data: outcome }));
    });
  }

  terminate(): void {
    this.ended = true;
  }
}

/** Gives the page a Worker when it has none. */
export function standInForReadmeWorker(): void {
  const page = globalThis as { Worker?: unknown };
  page.Worker ??= ReadmeWorkerStandIn;
}
