// A SHA-512 computed on a worker thread: a download hands each chunk over as
// it arrives and goes on receiving, so checking the digest costs the download
// next to nothing instead of doubling its CPU time on the service's thread.

import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const hash = require('node:crypto').createHash('sha512');
parentPort.on('message', (message) => {
  if (message === 'end') {
    parentPort.postMessage(hash.digest('base64'));
    parentPort.close();
  } else {
    hash.update(message);
  }
});
`;

export interface ParallelHash {
  update(chunk: Uint8Array): void;
  /** Like update, for a buffer nobody uses afterwards: its memory may move to the worker uncopied. */
  updateOwned(chunk: Buffer): void;
  /** The base64 digest of everything given; the worker ends with it. */
  digest(): Promise<string>;
  /** Ends the worker without a digest. */
  dispose(): void;
}

/** Chunks go over in batches of about this size: fewer messages, each moved rather than copied. */
const BATCH_BYTES = 1024 * 1024;

export function createParallelSha512(): ParallelHash {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const post = (batch: Buffer) => {
    // A buffer owns its memory only when it is larger than the pool small buffers are cut from.
    const whole = batch.byteOffset === 0 && batch.byteLength === batch.buffer.byteLength;
    worker.postMessage(batch, whole ? [batch.buffer as ArrayBuffer] : []);
  };
  const flush = () => {
    if (pendingBytes === 0) return;
    const batch = Buffer.concat(pending, pendingBytes);
    pending = [];
    pendingBytes = 0;
    post(batch);
  };
  const result = new Promise<string>((resolve, reject) => {
    worker.once('message', (digest: string) => resolve(digest));
    worker.once('error', reject);
    worker.once('exit', () => reject(new Error('The hashing worker ended early.')));
  });
  // A digest nobody asks for (a failed download) must not surface as unhandled.
  result.catch(() => {});
  return {
    update(chunk) {
      pending.push(chunk);
      pendingBytes += chunk.byteLength;
      if (pendingBytes >= BATCH_BYTES) flush();
    },
    updateOwned(chunk) {
      flush();
      post(chunk);
    },
    digest() {
      flush();
      worker.postMessage('end');
      return result;
    },
    dispose() {
      void worker.terminate();
    },
  };
}
