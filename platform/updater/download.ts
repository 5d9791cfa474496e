// Downloads a release archive into the data folder. The bytes go to a
// `.partial` file, hashed as they arrive; an interrupted download resumes from
// what it has when the server takes a range request, and starts over when it
// does not. Nothing counts as downloaded until size and SHA-512 match, and
// only then is the file renamed to its final name.

import { createReadStream } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { httpRequest, type HttpResponse } from '../os/http-request.ts';
import { createParallelSha512, type ParallelHash } from './parallel-hash.ts';

export interface DownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface DownloadRequest {
  url: URL;
  /** Where the verified file goes; `<file>.partial` holds it meanwhile. */
  file: string;
  size: number;
  /** base64 */
  sha512: string;
  onProgress(progress: DownloadProgress): void;
  /** A connection silent this long is given up. */
  stallTimeoutMs?: number;
  /** Time between two progress reports. */
  progressIntervalMs?: number;
}

const DEFAULT_STALL_TIMEOUT_MS = 60_000;
const DEFAULT_PROGRESS_INTERVAL_MS = 100;
const WRITE_BATCH_BYTES = 1024 * 1024;

export class DownloadError extends Error {}

/** The archive's answer, redirects followed (to http or https only). */
async function requestArchive(url: URL, headers: Record<string, string>, stallTimeoutMs: number): Promise<HttpResponse> {
  try {
    return await httpRequest(url.href, {
      headers,
      idleTimeoutMs: stallTimeoutMs,
      stallError: (at) => new DownloadError(`The download from ${at.host} stalled.`),
    });
  } catch (error) {
    if (error instanceof DownloadError) throw error;
    // As for the feed: a socket error by its code (ECONNREFUSED, ENOTFOUND), anything else by its text.
    const code = (error as { code?: unknown }).code;
    const why = typeof code === 'string' ? code : (error as Error).message.replace(/\.$/, '');
    throw new DownloadError(`Cannot reach the release download at ${url.host}: ${why}.`, { cause: error });
  }
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch {
    return 0;
  }
}

async function hashExisting(file: string, hash: ParallelHash): Promise<void> {
  await pipeline(createReadStream(file), async function* (source) {
    for await (const chunk of source) hash.update(chunk as Buffer);
  });
}

export async function sha512OfFile(file: string): Promise<string> {
  const hash = createParallelSha512();
  try {
    await hashExisting(file, hash);
    return await hash.digest();
  } finally {
    hash.dispose();
  }
}

/**
 * Downloads, checks and renames into place; resolves with the file's path.
 * A file already at that path is used again only when it checks out.
 */
export async function downloadReleaseArchive(download: DownloadRequest): Promise<string> {
  const stallTimeoutMs = download.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;
  const intervalMs = download.progressIntervalMs ?? DEFAULT_PROGRESS_INTERVAL_MS;
  const partial = `${download.file}.partial`;
  const total = download.size;
  if ((await sizeOf(download.file)) === total && (await sha512OfFile(download.file)) === download.sha512) {
    download.onProgress({ percent: 100, bytesPerSecond: 0, transferred: total, total });
    return download.file;
  }
  await rm(download.file, { force: true });

  let have = await sizeOf(partial);
  if (have > total) {
    await rm(partial, { force: true });
    have = 0;
  }
  const hash = createParallelSha512();
  try {
    return await downloadInto(download, partial, have, hash, stallTimeoutMs, intervalMs);
  } finally {
    hash.dispose();
  }
}

async function downloadInto(
  download: DownloadRequest,
  partial: string,
  had: number,
  hash: ParallelHash,
  stallTimeoutMs: number,
  intervalMs: number,
): Promise<string> {
  const total = download.size;
  let have = had;
  const response = await requestArchive(download.url, have > 0 ? { Range: `bytes=${have}-` } : {}, stallTimeoutMs);
  const { status } = response;
  const resumed = status === 206 && new RegExp(`^bytes ${have}-`).test(response.headers.get('content-range') ?? '');
  if (status !== 200 && !resumed) {
    response.discard();
    throw new DownloadError(`The release download failed with HTTP status ${status}.`);
  }
  if (resumed) await hashExisting(partial, hash);
  else have = 0;

  const startedAt = Date.now();
  const startedWith = have;
  let transferred = have;
  let lastReport = 0;
  let trailing: NodeJS.Timeout | undefined;
  const report = (force: boolean) => {
    const now = Date.now();
    if (!force && now - lastReport < intervalMs) {
      // Reported a little later, so bytes that arrive just before a pause are shown during it.
      trailing ??= setTimeout(() => {
        trailing = undefined;
        report(true);
      }, intervalMs - (now - lastReport));
      return;
    }
    clearTimeout(trailing);
    trailing = undefined;
    lastReport = now;
    const seconds = Math.max((now - startedAt) / 1000, 0.001);
    download.onProgress({
      percent: total > 0 ? Math.min((transferred / total) * 100, 100) : 0,
      bytesPerSecond: Math.round((transferred - startedWith) / seconds),
      transferred,
      total,
    });
  };
  report(true);

  // The bytes go to disk and to the hash in batches: a write and a hand-over
  // per megabyte instead of per network read (tens of kilobytes) keeps the
  // service's thread free for the socket.
  let oversized = false;
  const file = await open(partial, resumed ? 'a' : 'w');
  let batch: Buffer[] = [];
  let batchBytes = 0;
  const flush = async () => {
    if (batchBytes === 0) return;
    const bytes = Buffer.concat(batch, batchBytes);
    batch = [];
    batchBytes = 0;
    for (let written = 0; written < bytes.length; ) written += (await file.write(bytes, written)).bytesWritten;
    // Written first: the hash may take the memory over.
    hash.updateOwned(bytes);
  };
  try {
    for await (const chunk of response.stream()) {
      const bytes = chunk as Buffer;
      transferred += bytes.length;
      if (transferred > total) {
        oversized = true;
        throw new DownloadError(`The release download is larger than the ${total} bytes announced.`);
      }
      batch.push(bytes);
      batchBytes += bytes.length;
      if (batchBytes >= WRITE_BATCH_BYTES) await flush();
      report(false);
    }
    await flush();
  } catch (error) {
    clearTimeout(trailing);
    // What arrived before an interruption is kept for a resumed download.
    if (!oversized) await flush().catch(() => {});
    await file.close().catch(() => {});
    // A file larger than announced is not the release: none of it is kept.
    if (oversized) await rm(partial, { force: true });
    if (error instanceof DownloadError) throw error;
    throw new DownloadError(`The release download was interrupted: ${(error as Error).message}`, { cause: error });
  }
  await file.close();
  report(true);
  if (transferred !== total) {
    throw new DownloadError(`The release download ended after ${transferred} of ${total} bytes.`);
  }
  if ((await hash.digest()) !== download.sha512) {
    // Nothing of it can be trusted, nor resumed.
    await rm(partial, { force: true });
    throw new DownloadError('The downloaded release does not match its SHA-512 checksum.');
  }
  await rename(partial, download.file);
  return download.file;
}
