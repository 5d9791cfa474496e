// A release feed on 127.0.0.1 for tests and benchmarks: serves a feed
// document and archive files (from memory or from disk, with range requests),
// and can misbehave on purpose: a broken feed or one that stops sending, an
// archive cut short or longer than announced, a server that is not there.

import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReleaseFeedEntry } from '../platform/updater/release-feed.ts';
import { releasePublicKeyText, signRelease } from '../platform/updater/release-signature.ts';

export interface ReleaseKeys {
  privateKey: KeyObject;
  /** Build-settings form. */
  publicKey: string;
}

export function makeReleaseKeys(): ReleaseKeys {
  const { privateKey } = generateKeyPairSync('ed25519');
  return { privateKey, publicKey: releasePublicKeyText(privateKey) };
}

export function sha512Base64(bytes: Buffer): string {
  return createHash('sha512').update(bytes).digest('base64');
}

/** A feed entry for `bytes`, signed with `keys`. */
export function signedEntry(
  bytes: Buffer,
  keys: ReleaseKeys,
  fields: Partial<ReleaseFeedEntry> & { version: string },
): ReleaseFeedEntry {
  const signed = {
    version: fields.version,
    platform: fields.platform ?? process.platform,
    arch: fields.arch ?? process.arch,
    size: bytes.length,
    sha512: sha512Base64(bytes),
  };
  return { ...signed, releaseName: null, url: `${signed.version}.tar.gz`, signature: signRelease(signed, keys.privateKey), ...fields };
}

export type ArchiveMode = 'whole' | 'truncated' | 'longer' | 'no-ranges';
/** How the feed document goes out: at once, its headers and a first part then nothing more, or no answer at all. */
export type FeedDelivery = 'whole' | 'stalled-body' | 'no-answer';

export interface TestReleaseFeed {
  /** The feed document's address. */
  readonly feedUrl: string;
  readonly origin: string;
  /** What GET of the feed answers: a document (serialised as JSON) or raw text. */
  setFeed(feed: unknown): void;
  setFeedText(text: string, status?: number): void;
  feedDelivery: FeedDelivery;
  /** Serves `source` (bytes or a file path) at `/<name>`. */
  putArchive(name: string, source: Buffer | string): void;
  archiveMode: ArchiveMode;
  /** Holds the next archive download after its first half until the returned function is called. */
  holdNextDownload(): () => void;
  /** The paths asked for, with their Range header. */
  readonly requests: { path: string; range?: string }[];
  close(): Promise<void>;
}

export async function startTestReleaseFeed(): Promise<TestReleaseFeed> {
  let feedBody = JSON.stringify({ releases: [] });
  let feedStatus = 200;
  const archives = new Map<string, Buffer | string>();
  const requests: { path: string; range?: string }[] = [];
  const state = { archiveMode: 'whole' as ArchiveMode, feedDelivery: 'whole' as FeedDelivery };
  let hold: Promise<void> | undefined;

  const serveArchive = async (request: IncomingMessage, response: ServerResponse, source: Buffer | string) => {
    const size = typeof source === 'string' ? (await stat(source)).size : source.length;
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    const start = range && state.archiveMode !== 'no-ranges' ? Number(range[1]) : 0;
    const headers: Record<string, string | number> = { 'Content-Type': 'application/gzip' };
    if (start > 0) headers['Content-Range'] = `bytes ${start}-${size - 1}/${size}`;
    const read = () => (typeof source === 'string' ? createReadStream(source, { start }) : undefined);
    if (state.archiveMode === 'truncated') {
      // Announces the whole file, sends half, and hangs up.
      response.writeHead(start > 0 ? 206 : 200, { ...headers, 'Content-Length': size - start });
      const bytes = typeof source === 'string' ? undefined : source.subarray(start, start + Math.floor((size - start) / 2));
      response.write(bytes ?? Buffer.alloc(Math.floor((size - start) / 2)));
      setImmediate(() => response.socket?.destroy());
      return;
    }
    if (state.archiveMode === 'longer') {
      response.writeHead(200, headers);
      response.write(typeof source === 'string' ? Buffer.alloc(size) : source);
      response.end(Buffer.alloc(4096, 1));
      return;
    }
    response.writeHead(start > 0 ? 206 : 200, { ...headers, 'Content-Length': size - start });
    const held = hold;
    hold = undefined;
    if (held) {
      const bytes = typeof source === 'string' ? await readFile(source) : source;
      const half = start + Math.floor((size - start) / 2);
      response.write(bytes.subarray(start, half));
      await held;
      response.end(bytes.subarray(half));
      return;
    }
    const stream = read();
    if (stream) stream.pipe(response);
    else response.end((source as Buffer).subarray(start));
  };

  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push({ path, range: request.headers.range });
    if (path === '/feed.json') {
      // A held answer stays open until the client gives up or the feed closes.
      if (state.feedDelivery === 'no-answer') return;
      response.writeHead(feedStatus, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(feedBody) });
      if (state.feedDelivery === 'stalled-body') response.write(feedBody.slice(0, Math.ceil(feedBody.length / 2)));
      else response.end(feedBody);
      return;
    }
    const source = archives.get(path.slice(1));
    if (!source) {
      response.writeHead(404);
      response.end('not found');
      return;
    }
    void serveArchive(request, response, source);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    feedUrl: `${origin}/feed.json`,
    origin,
    setFeed(feed) {
      feedBody = JSON.stringify(feed);
      feedStatus = 200;
    },
    setFeedText(text, status = 200) {
      feedBody = text;
      feedStatus = status;
    },
    putArchive(name, source) {
      archives.set(name, source);
    },
    get feedDelivery() {
      return state.feedDelivery;
    },
    set feedDelivery(delivery) {
      state.feedDelivery = delivery;
    },
    get archiveMode() {
      return state.archiveMode;
    },
    set archiveMode(mode) {
      state.archiveMode = mode;
    },
    holdNextDownload() {
      let release: () => void = () => {};
      hold = new Promise<void>((resolve) => (release = resolve));
      return () => release();
    },
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
