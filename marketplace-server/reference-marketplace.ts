// The reference Skills API: a small HTTP JSON server over the marketplace's
// storage (SQLite, or PostgreSQL when a database is configured), speaking the
// endpoints the app's client uses. It binds to loopback only.

import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadCatalogueDir } from './catalogue.ts';
import { CATEGORY_KEYS, type CatalogueSkill } from './catalogue-skill.ts';
import { SqliteMarketplaceStorage } from './marketplace-store.ts';
import {
  openMarketplaceStorage,
  StorageUnavailableError,
  type MarketplaceStorage,
  type PostgresSettings,
} from './marketplace-storage.ts';
import { AVATAR_PATH_PREFIX, type RecordedTable } from './skill-record.ts';
import { renderSkillAvatarSvg } from './skill-avatar.ts';

/**
 * 65,536 bytes, held against both the declared Content-Length and the bytes that arrive. A body of
 * exactly this size is accepted.
 */
export const MAX_BODY_BYTES = 64 * 1024;
export const DEFAULT_PER_PAGE = 12;
/**
 * A larger perPage is refused with 400, not lowered to this value.
 */
export const MAX_PER_PAGE = 100;
export const MAX_SLUGS_PER_LOOKUP = 100;
const MAX_QUERY_LENGTH = 200;
/**
 * Bounds how far into the results a search can reach: at 100 a page, about 100 million rows, well
 * within exact integers. A higher page gets the same message as a malformed one.
 */
const MAX_PAGE = 1_000_000;

/** One request as it arrived, for tests and tools that watch the traffic. */
export interface ObservedRequest {
  method: string;
  /** The path as sent, still percent-encoded. */
  path: string;
  /**
   * A parameter sent twice keeps its last value here, whereas the routes read the first.
   */
  query: Record<string, string>;
  /**
   * Names are in lower case, as Node delivers them; a header held as a list is joined with commas.
   */
  headers: Record<string, string>;
  /** The parsed JSON body, the raw text when it is not JSON, or absent. */
  body?: unknown;
}

/** What to do instead of answering normally. */
export type RequestOverride = { status: number; body?: string; contentType?: string } | 'stall';

export interface ReferenceMarketplaceOptions {
  /** The SQLite store lives here (created when missing). */
  dataDir: string;
  /** Keep everything in this PostgreSQL database instead, shared with any other server on it. */
  database?: PostgresSettings;
  /** Default 0: any free port. */
  port?: number;
  /**
   * The type admits just this address, so binding to another interface does not compile without a
   * cast.
   */
  host?: '127.0.0.1';
  /** The key repository submissions must present; without one every submission is refused. */
  submissionKey?: string;
  /** The skills to serve; default the shipped catalogue. */
  catalogue?: readonly CatalogueSkill[];
  /** Sees every request once its body has been read. */
  onRequest?: (request: ObservedRequest) => void;
  /** Lets a test make an endpoint fail or hang, or hold its answer back until the promise settles. */
  override?: (request: ObservedRequest) => RequestOverride | undefined | Promise<RequestOverride | undefined>;
}

export interface ReferenceMarketplaceServer {
  url: string;
  port: number;
  /** The storage it serves from, for tests and tools on either engine. */
  store: MarketplaceStorage;
  /** Stops at once: open connections, even stalled ones, are cut. */
  close(): Promise<void>;
  /**
   * Stops taking connections, lets the requests under way finish (cutting them after
   * `graceMs`), then closes the storage: the stop for SIGTERM.
   */
  drain(graceMs?: number): Promise<void>;
}

/** The server on SQLite, whose store answers at once: what tests of the app use. */
export interface ReferenceMarketplace extends ReferenceMarketplaceServer {
  /** Adds or replaces a skill while running. */
  putSkill(skill: CatalogueSkill): void;
  removeSkill(id: string): boolean;
  /** Rows of the event and submission tables. */
  recorded(table: RecordedTable): Record<string, unknown>[];
}

const UNAVAILABLE = 'The marketplace database is unavailable';
const DEFAULT_DRAIN_MS = 10_000;
const OUTAGE_REPORT_MS = 10_000;

/**
 * A refusal with its status and the text for the client. The helpers and route throw it, and
 * handle sends its message out unchanged, so it must hold no internal detail. Other errors become
 * a generic 503 or 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The length is counted in UTF-8 bytes, not characters: 資料 is 2 characters but 6 bytes, and a
 * count too low would not match the body sent.
 */
function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * Gives 32 bytes for a text of whatever length. timingSafeEqual throws on buffers of different
 * lengths, so the keys are hashed before they are compared.
 */
function keyDigest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Compares in constant time whatever the lengths. */
function submissionKeyMatches(presented: string | undefined, expected: string | undefined): boolean {
  // An empty configured key counts as no key, so an empty header cannot match it.
  if (!expected || presented === undefined) return false;
  return timingSafeEqual(keyDigest(presented), keyDigest(expected));
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * Collects the body up to the limit. Too much is returned as a value, not thrown, which lets
 * handle show the request to the observer and the override before refusing it.
 */
async function readBody(req: IncomingMessage): Promise<{ text: string } | { tooLarge: true }> {
  // A missing header gives NaN, so a body without a declared length goes on to the counted check
  // below.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) return { tooLarge: true };
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked before the chunk is kept, so the bytes collected stay within the limit whatever the
    // header declared.
    if (size > MAX_BODY_BYTES) return { tooLarge: true };
    chunks.push(chunk);
  }
  // Decoded after joining, because a character of several bytes may be split between two chunks.
  return { text: Buffer.concat(chunks).toString('utf8') };
}

/**
 * A lenient parse for the observer: bad JSON comes back as its raw text and an empty body as
 * undefined. The strict check is left to requireObject, for the routes that need an object.
 */
function parseJsonBody(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text === '' ? undefined : text;
  }
}

/**
 * Needs the raw text beside the parsed body because parseJsonBody returns a string both for broken
 * JSON and for a valid JSON string. Parsing again tells the two apart, and they get different
 * messages.
 */
function requireObject(body: unknown, rawText: string | undefined): Record<string, unknown> {
  if (rawText === undefined || rawText.trim() === '') throw new HttpError(400, 'Request body must be a JSON object');
  try {
    JSON.parse(rawText);
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
  // typeof also gives "object" for null and for arrays, so both are ruled out separately.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/**
 * Absent, null and blank fields give undefined, and another type is a 400. The limit applies
 * before trimming, so with a maximum of 64, 64 letters and a space are refused.
 */
function optionalText(body: Record<string, unknown>, field: string, max: number): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `${field} must be a text`);
  if (value.length > max) throw new HttpError(400, `${field} must be at most ${max} characters`);
  const trimmed = value.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * optionalText turns blanks into undefined, so a field of spaces counts as missing here.
 */
function requiredText(body: Record<string, unknown>, field: string, max: number): string {
  const value = optionalText(body, field, max);
  if (value === undefined) throw new HttpError(400, `${field} is required`);
  return value;
}

function wholeNumberParam(raw: string | null, name: string, max: number, fallback: number, message: string): number {
  // null means the parameter was not sent; an empty one was sent and fails the pattern below.
  if (raw === null) return fallback;
  // The pattern takes plain digits with no leading zero, so 007, +1, 1.5 and 1e2 fail although
  // Number would read each of them.
  if (!/^[1-9][0-9]*$/.test(raw) || Number(raw) > max) throw new HttpError(400, `${name} ${message}`);
  return Number(raw);
}

function textParam(raw: string | null, name: string, max: number): string | undefined {
  if (raw === null) return undefined;
  if (raw.length > max) throw new HttpError(400, `${name} must be at most ${max} characters`);
  const trimmed = raw.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * new URL throws on relative or malformed text, which counts as no. Other schemes such as
 * javascript: do parse, hence the protocol check.
 */
function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * decodeURIComponent throws on a broken escape such as %E0%A4%A. Without the conversion to a 400
 * it would end as a 500.
 */
function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, 'The path holds a malformed escape');
  }
}

/**
 * Without a database the caller is promised the SQLite server with its synchronous helpers, so the
 * end of the function must return that shape whenever no database is set.
 */
export function startReferenceMarketplace(options: ReferenceMarketplaceOptions & { database?: undefined }): Promise<ReferenceMarketplace>;
export function startReferenceMarketplace(options: ReferenceMarketplaceOptions): Promise<ReferenceMarketplaceServer>;
/**
 * Opens the storage, builds the request handling over it, and resolves once the port is bound. The
 * server owns the storage: stopping it, or failing to listen, closes the storage too.
 */
export async function startReferenceMarketplace(options: ReferenceMarketplaceOptions): Promise<ReferenceMarketplaceServer> {
  const catalogue = options.catalogue ?? loadCatalogueDir();
  // SQLite opens synchronously as it always has; the PostgreSQL engine is loaded only when configured.
  const store = options.database
    ? await openMarketplaceStorage({ dataDir: options.dataDir, database: options.database, catalogue })
    : new SqliteMarketplaceStorage(options.dataDir, catalogue);

  // One line per outage rather than one per request: every request fails alike while the database is away.
  let lastOutageReport = -Infinity;
  // The time is stored only when a line is written: failures at 0, 4 and 9 seconds log once, and
  // one at 10 seconds logs again. Starting from -Infinity lets the first one through.
  function reportOutage(error: Error): void {
    if (Date.now() - lastOutageReport < OUTAGE_REPORT_MS) return;
    lastOutageReport = Date.now();
    console.error(`[reference-marketplace] ${UNAVAILABLE}: ${error.message}`);
  }

  // Matches the path first and the method second, so a known path with the wrong method is 405 and
  // an unknown path 404. A branch sends its answer and returns, or throws and leaves the error
  // answer to handle.
  async function route(method: string, url: URL, rawBody: string | undefined, body: unknown, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = url.pathname;

    if (path === '/health') {
      if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'Method not allowed');
      try {
        await store.ping();
      } catch (error) {
        if (error instanceof StorageUnavailableError) reportOutage(error);
        else console.error('[reference-marketplace] health check failed', error);
        // Sent here instead of thrown because the health body carries ok: false. Failures other
        // than an outage give 503 as well.
        sendJson(res, 503, { ok: false, error: UNAVAILABLE });
        return;
      }
      sendJson(res, 200, { ok: true });
      return;
    }

    if (path === '/api/v1/skills') {
      if (method !== 'GET') throw new HttpError(405, 'Method not allowed');
      const params = url.searchParams;
      const page = wholeNumberParam(params.get('page'), 'page', MAX_PAGE, 1, 'must be a positive whole number');
      const perPage = wholeNumberParam(
        params.get('perPage'),
        'perPage',
        MAX_PER_PAGE,
        DEFAULT_PER_PAGE,
        `must be a whole number from 1 to ${MAX_PER_PAGE}`,
      );
      const query = textParam(params.get('query'), 'query', MAX_QUERY_LENGTH);
      const category = textParam(params.get('category'), 'category', 100);
      const tag = textParam(params.get('tag'), 'tag', 100);
      const { data, total } = await store.search({ query, category, tag, page, perPage });
      // 5 skills at 2 a page give 3 pages. With no hits it is 0, so page 1 has no next page.
      const totalPages = Math.ceil(total / perPage);
      sendJson(res, 200, {
        data,
        pagination: {
          page,
          perPage,
          total,
          totalPages,
          hasNextPage: page < totalPages,
          hasPreviousPage: page > 1,
        },
        filters: { query: query ?? null, category: category ?? null, tag: tag ?? null, categories: CATEGORY_KEYS },
      });
      return;
    }

    if (path.startsWith('/api/v1/skills/by-id/')) {
      if (method !== 'GET') throw new HttpError(405, 'Method not allowed');
      const segment = path.slice('/api/v1/skills/by-id/'.length);
      // The slash test comes before decoding, so an id may hold a slash when it is sent as %2F. An
      // empty id ends in the same 404 as an unknown one.
      const id = segment.includes('/') ? '' : decodeSegment(segment);
      const detail = id ? await store.getById(id) : undefined;
      if (!detail) throw new HttpError(404, 'Skill not found');
      sendJson(res, 200, { data: detail });
      return;
    }

    if (path === '/api/v1/skills/hosted-repo-commits') {
      if (method !== 'POST') throw new HttpError(405, 'Method not allowed');
      const record = requireObject(body, rawBody);
      const slugs = record.slugs;
      // Checked as a whole before the storage is asked: one entry that is no text, or longer than
      // 200 characters, refuses the request.
      if (
        !Array.isArray(slugs) ||
        slugs.length > MAX_SLUGS_PER_LOOKUP ||
        slugs.some((slug) => typeof slug !== 'string' || slug.length > 200)
      ) {
        throw new HttpError(400, `slugs must be a list of at most ${MAX_SLUGS_PER_LOOKUP} texts`);
      }
      // Blank slugs are dropped, not refused, so the list can end up empty.
      const wanted = (slugs as string[]).map((slug) => slug.trim()).filter(Boolean);
      sendJson(res, 200, { data: await store.commitsBySlug(wanted) });
      return;
    }

    if (path === '/api/v1/skills/analytics/keyword-events') {
      if (method !== 'POST') throw new HttpError(405, 'Method not allowed');
      const record = requireObject(body, rawBody);
      const page = record.page;
      // null counts as absent. Number.isInteger is false for texts and fractions, so "2" and 2.5
      // are refused; 0 fails the second test.
      if (page !== undefined && page !== null && (!Number.isInteger(page) || (page as number) < 1)) {
        throw new HttpError(400, 'page must be a positive whole number');
      }
      // The locale has to be a text here but may be blank, and is then passed on as an empty one.
      // Desktop events below insist on a filled one.
      if (typeof record.locale !== 'string') throw new HttpError(400, 'locale is required');
      const event = {
        eventType: requiredText(record, 'eventType', 64),
        locale: optionalText(record, 'locale', 35) ?? '',
        q: optionalText(record, 'q', 500),
        category: optionalText(record, 'category', 100),
        page: (page as number | null | undefined) ?? undefined,
        slug: optionalText(record, 'slug', 200),
      };
      const id = await store.recordKeywordEvent(event);
      sendJson(res, 201, { data: { id, received: true } });
      return;
    }

    if (path === '/api/v1/desktop/events') {
      if (method !== 'POST') throw new HttpError(405, 'Method not allowed');
      const record = requireObject(body, rawBody);
      const event = { eventType: requiredText(record, 'eventType', 64), locale: requiredText(record, 'locale', 35) };
      const id = await store.recordDesktopEvent(event);
      sendJson(res, 201, { data: { id, received: true } });
      return;
    }

    if (path === '/api/v1/skills/repo-submissions') {
      if (method !== 'POST') throw new HttpError(405, 'Method not allowed');
      // The key is checked before the body is validated, so a wrong key with broken JSON gets 401,
      // not 400.
      const presented = req.headers['x-skill-hub-submission-key'];
      if (!submissionKeyMatches(typeof presented === 'string' ? presented : undefined, options.submissionKey)) {
        throw new HttpError(401, 'Invalid submission key');
      }
      const record = requireObject(body, rawBody);
      const repoUrl = requiredText(record, 'repoUrl', 2048);
      if (!isHttpUrl(repoUrl)) throw new HttpError(400, 'repoUrl must be an http or https URL');
      const submission = {
        repoUrl,
        contactEmail: optionalText(record, 'contactEmail', 320),
        note: optionalText(record, 'note', 2000),
      };
      const id = await store.recordRepoSubmission(submission);
      sendJson(res, 201, { data: { id, repoUrl, status: 'received' } });
      return;
    }

    if (path.startsWith(AVATAR_PATH_PREFIX) && path.endsWith('/avatar')) {
      if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'Method not allowed');
      // Takes what stands between the prefix and /avatar. An empty part, or one with a further
      // slash, becomes an empty id and so a 404.
      const segment = path.slice(AVATAR_PATH_PREFIX.length, -'/avatar'.length);
      const id = segment && !segment.includes('/') ? decodeSegment(segment) : '';
      const skill = id ? await store.hasGeneratedAvatar(id) : undefined;
      if (!skill) throw new HttpError(404, 'Avatar not found');
      const svg = renderSkillAvatarSvg(id, skill.displayName);
      res.writeHead(200, {
        'Content-Type': 'image/svg+xml',
        'Content-Length': Buffer.byteLength(svg),
        'Cache-Control': 'public, max-age=86400',
        // An SVG opened on its own must not run anything.
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        'X-Content-Type-Options': 'nosniff',
      });
      // HEAD gets the same headers, including the length of the SVG, without the body.
      res.end(method === 'HEAD' ? undefined : svg);
      return;
    }

    throw new HttpError(404, 'Not found');
  }

  // The order matters: the observer and the override run before the size check and the routes, so
  // a test can watch or replace any answer from those. Errors raised before the try block go to
  // the catch in createServer.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    let url: URL;
    try {
      // req.url is normally just a path and query, which URL cannot parse without a base.
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      sendJson(res, 400, { error: 'Malformed request URL' });
      return;
    }
    const read = method === 'GET' || method === 'HEAD' ? { text: undefined } : await readBody(req);
    const rawBody = 'text' in read ? read.text : undefined;
    const body = parseJsonBody(rawBody);
    const observed: ObservedRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: headerRecord(req),
    };
    if (body !== undefined) observed.body = body;
    // An oversized request is seen here too, without a body.
    options.onRequest?.(observed);

    const override = await options.override?.(observed);
    // Leaves the response open: the request counts as under way until its connection closes.
    if (override === 'stall') return;
    if (override) {
      res.writeHead(override.status, override.contentType ? { 'Content-Type': override.contentType } : {});
      res.end(override.body ?? '');
      return;
    }

    if ('tooLarge' in read) {
      // Part of the body may still be unread, so the connection is not kept for another request.
      res.setHeader('Connection', 'close');
      sendJson(res, 400, { error: `Request body is larger than ${MAX_BODY_BYTES} bytes` });
      return;
    }
    try {
      await route(method, url, rawBody, body, req, res);
    } catch (error) {
      if (error instanceof HttpError) {
        sendJson(res, error.status, { error: error.message });
        return;
      }
      // The database is away: say so at once, so a load balancer or the client can try again.
      if (error instanceof StorageUnavailableError) {
        reportOutage(error);
        if (!res.headersSent) sendJson(res, 503, { error: UNAVAILABLE });
        return;
      }
      console.error('[reference-marketplace] request failed', method, url.pathname, error);
      // Once the head is out a second one would throw, so a late failure is just logged.
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error' });
    }
  }

  // Requests being answered, so a draining stop knows when the last one is done.
  let inFlight = 0;
  // Set by a draining stop and called when the count falls to 0; undefined until then, hence the
  // optional call.
  let idle: (() => void) | undefined;
  const server = createServer((req, res) => {
    inFlight += 1;
    // close follows a finished answer as well as a cut connection, so the count also falls for
    // stalled requests and clients that leave early.
    res.once('close', () => {
      inFlight -= 1;
      if (inFlight === 0) idle?.();
    });
    // Catches what handle lets through, such as errors from reading the body, the observer or the
    // override. When the head is already out, cutting the connection is what tells the client of
    // the failure.
    handle(req, res).catch((error: unknown) => {
      console.error('[reference-marketplace] request failed', error);
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error' });
      else res.destroy();
    });
  });
  // Input that fails to parse as HTTP comes without a response object, so the answer is written to
  // the socket by hand.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      // Rejects when listening fails, for example on a port in use, and is taken off once the
      // server listens.
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // The caller gets no server in this case and so could not close the storage that is already
    // open.
    await store.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;

  // The first stop creates this promise and later ones share it, so the storage is closed once.
  // The first call also sets the grace period: a close during a drain waits for the drain.
  let closing: Promise<void> | undefined;
  const stop = (graceMs: number): Promise<void> =>
    (closing ??= new Promise<void>((resolve) => {
      // The callback runs after the last connection has ended, so the storage stays open for
      // requests still being answered. A failure to close it is logged and the stop still
      // resolves.
      server.close(() => {
        store.close().then(resolve, (error: unknown) => {
          console.error('[reference-marketplace] closing the storage failed', error);
          resolve();
        });
      });
      server.closeIdleConnections();
      if (graceMs <= 0 || inFlight === 0) {
        // Stalled and idle keep-alive connections would hold the server open.
        server.closeAllConnections();
        return;
      }
      // Requests that outlast the grace period, stalled ones included, are cut here; if the last
      // one ends sooner, idle cancels the timer.
      const cut = setTimeout(() => server.closeAllConnections(), graceMs);
      idle = () => {
        clearTimeout(cut);
        // After the last answer has been handed to the socket.
        setImmediate(() => server.closeAllConnections());
      };
    }));

  const base: ReferenceMarketplaceServer = {
    url: `http://127.0.0.1:${port}`,
    port,
    store,
    close: () => stop(0),
    drain: (graceMs = DEFAULT_DRAIN_MS) => stop(graceMs),
  };
  // The synchronous helpers exist for SQLite alone, so a server on PostgreSQL is returned without
  // them.
  if (!(store instanceof SqliteMarketplaceStorage)) return base;
  const sync = store.sync;
  const sqlite: ReferenceMarketplace = {
    ...base,
    putSkill: (skill) => sync.putSkill(skill),
    removeSkill: (id) => sync.removeSkill(id),
    recorded: (table) => sync.listRecorded(table),
  };
  return sqlite;
}
