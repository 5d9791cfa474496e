// Parses a readme on a worker of its own, so the window answers input while
// it runs, and ends the worker when the parse takes too long: the readme is
// then shown as plain text.

import { README_FORMAT_MAX_CHARS, README_PARSE_BUDGET_MS } from '../../bridge/markdown-bounds.ts';
import type { ReadmeOutcome } from './markdown-tree.ts';
import type { ReadmeWorkerMessage } from './markdown-worker.ts';
import workerUrl from './markdown-worker.ts?worker&url';

/** What of a Worker the parse uses. */
export interface ReadmeWorker {
  onmessage: ((event: MessageEvent<ReadmeWorkerMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(markdown: string): void;
  terminate(): void;
}

export interface ReadmeParseOptions {
  startWorker?: () => ReadmeWorker;
  /** How long the parse may run once the worker has started it. */
  budgetMs?: number;
  /** How long the worker may take to load and start; a busy machine gets plenty. */
  startLimitMs?: number;
}

export interface ReadmeParse {
  readonly result: Promise<ReadmeOutcome>;
  /** Ends the worker; the result never comes. */
  cancel(): void;
}

const START_LIMIT_MS = 20_000;

function startReadmeWorker(): ReadmeWorker {
  return new Worker(workerUrl, { name: 'readme' });
}

export function parseReadme(markdown: string, options: ReadmeParseOptions = {}): ReadmeParse {
  if (markdown.length > README_FORMAT_MAX_CHARS) {
    return { result: Promise.resolve({ kind: 'plain', reason: 'large' }), cancel: () => {} };
  }
  let worker: ReadmeWorker | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  let resolve!: (outcome: ReadmeOutcome) => void;
  const result = new Promise<ReadmeOutcome>((settle) => (resolve = settle));

  const end = (outcome?: ReadmeOutcome) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    worker?.terminate();
    if (outcome) resolve(outcome);
  };
  const limit = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => end({ kind: 'plain', reason: 'slow' }), ms);
  };

  try {
    worker = (options.startWorker ?? startReadmeWorker)();
  } catch {
    end({ kind: 'plain', reason: 'failed' });
    return { result, cancel: () => {} };
  }
  worker.onmessage = ({ data }) => {
    if (data.kind === 'started') limit(options.budgetMs ?? README_PARSE_BUDGET_MS);
    else end(data);
  };
  worker.onerror = () => end({ kind: 'plain', reason: 'failed' });
  worker.onmessageerror = () => end({ kind: 'plain', reason: 'failed' });
  limit(options.startLimitMs ?? START_LIMIT_MS);
  worker.postMessage(markdown);
  return { result, cancel: () => end() };
}
