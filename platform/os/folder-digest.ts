// Content digests of folder trees, computed on a worker thread: comparing
// the same skill across agents means reading every file of thousands of
// folders, which must not hold up the service's one thread. The worker keeps
// each folder's digest with the stamps of its files (modification and change
// times, sizes, inodes) and reads the contents again only when a stamp or the
// set of entries changed, so a repeated comparison costs a walk of stats.
//
// A digest covers each entry's path relative to the folder, its kind and
// size, and a file's content or a link's target text; links are never
// followed. Folders themselves are not entries: an empty folder adds nothing.

import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const crypto = require('node:crypto');

const CACHE_LIMIT = 50000;
const cache = new Map();

// Plain synchronous calls: this thread has nothing else to do, and for
// thousands of small files they take a fraction of the time of callbacks
// through the thread pool, which the service's own file work shares.
function entriesOf(root) {
  const entries = [];
  const visit = (dir, prefix) => {
    for (const child of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = dir + '/' + child.name;
      const rel = prefix + child.name;
      if (child.isDirectory()) {
        visit(full, rel + '/');
        continue;
      }
      const kind = child.isSymbolicLink() ? 'l' : child.isFile() ? 'f' : undefined;
      // Sockets, pipes and devices have no content to compare.
      if (kind === undefined) continue;
      const stats = fs.lstatSync(full);
      entries.push({ kind, rel, full, size: stats.size, stamp: stats.mtimeMs + ':' + stats.ctimeMs + ':' + stats.ino });
    }
  };
  visit(root, '');
  entries.sort((a, b) => (a.rel < b.rel ? -1 : a.rel > b.rel ? 1 : 0));
  return entries;
}

function contentDigest(entries) {
  const hash = crypto.createHash('sha256');
  for (const entry of entries) {
    hash.update(entry.kind + '\\0' + entry.rel + '\\0' + entry.size + '\\0');
    if (entry.kind === 'l') hash.update(fs.readlinkSync(entry.full));
    else hash.update(crypto.createHash('sha256').update(fs.readFileSync(entry.full)).digest());
    hash.update('\\n');
  }
  return hash.digest('hex');
}

function digestOf(folder, counts) {
  const entries = entriesOf(folder.replace(/[\\\\/]+$/, ''));
  const stamps = entries.map((entry) => entry.kind + '\\0' + entry.rel + '\\0' + entry.size + '\\0' + entry.stamp).join('\\n');
  const known = cache.get(folder);
  cache.delete(folder);
  if (known && known.stamps === stamps) {
    cache.set(folder, known);
    return known.digest;
  }
  counts.computed += 1;
  // Stamps taken before the reads: a file changed meanwhile is read again next time.
  const digest = contentDigest(entries);
  cache.set(folder, { stamps, digest });
  return digest;
}

parentPort.on('message', ({ id, folders }) => {
  const counts = { computed: 0 };
  const digests = folders.map((folder) => {
    try {
      return digestOf(folder, counts);
    } catch {
      cache.delete(folder);
      return null;
    }
  });
  while (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value);
  parentPort.postMessage({ id, digests, computed: counts.computed });
});
`;

export interface FolderDigester {
  /**
   * The digest of each folder that could be read, by the path as given; a
   * missing or unreadable folder is left out.
   */
  digest(folders: readonly string[]): Promise<Map<string, string>>;
  /** How many folders had their files read and hashed since the digester started (a reused digest is not counted). */
  readonly computed: number;
  /** Ends the worker; a later `digest` starts a new one, with an empty cache. */
  close(): void;
}

interface Pending {
  folders: readonly string[];
  resolve: (digests: Map<string, string>) => void;
  reject: (error: Error) => void;
}

export function createFolderDigester(): FolderDigester {
  let worker: Worker | undefined;
  let nextId = 0;
  let computed = 0;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    worker = undefined;
    for (const request of pending.values()) request.reject(error);
    pending.clear();
  };

  const start = (): Worker => {
    const started = new Worker(WORKER_SOURCE, { eval: true });
    started.on('message', ({ id, digests, computed: count }: { id: number; digests: Array<string | null>; computed: number }) => {
      const request = pending.get(id);
      if (!request) return;
      pending.delete(id);
      computed += count;
      // An idle worker must not keep a run of ssm alive.
      if (pending.size === 0) started.unref();
      const answer = new Map<string, string>();
      request.folders.forEach((folder, index) => {
        const digest = digests[index];
        if (typeof digest === 'string') answer.set(folder, digest);
      });
      request.resolve(answer);
    });
    started.on('error', (error) => {
      if (worker === started) failAll(error);
    });
    started.on('exit', () => {
      if (worker === started) failAll(new Error('The folder digest worker ended.'));
    });
    return started;
  };

  return {
    digest(folders) {
      if (folders.length === 0) return Promise.resolve(new Map());
      worker ??= start();
      const running = worker;
      running.ref();
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { folders, resolve, reject });
        running.postMessage({ id, folders: [...folders] });
      });
    },
    get computed() {
      return computed;
    },
    close() {
      const running = worker;
      failAll(new Error('The folder digester was closed.'));
      void running?.terminate();
    },
  };
}
