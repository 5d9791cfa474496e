// The readme worker: parses one readme off the window's thread. It says when
// it starts, so the window's time limit counts the parse and not the loading
// of this file, then sends the tree (or why there is none).

import { readmeTree, type ReadmeOutcome } from './markdown-tree.ts';

export type ReadmeWorkerMessage = { kind: 'started' } | ReadmeOutcome;

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  postMessage(message: ReadmeWorkerMessage): void;
};

scope.onmessage = (event) => {
  scope.postMessage({ kind: 'started' });
  scope.postMessage(readmeTree(event.data));
};
