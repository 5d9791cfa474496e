/*
 * Runs the Skills API client against real HTTP servers on loopback, so that addresses, headers,
 * bodies, size limits and time limits are checked as they cross the wire. Each test starts a
 * server with a scripted reply, points a client at its address, and then compares either the
 * returned value or the requests the server recorded. Failures pass through one helper that
 * insists on the client's own error type before message, status and body are examined. Servers
 * register themselves in a shared list, which is emptied after every test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { NO_DEPLOYMENT_SETTINGS } from './deployment-settings.ts';
import { skillsApiOrigin, skillsClient, SkillsApiError, SkillsClient } from './skills-client.ts';

/** Settings with nothing deployed: only the environment names the API. */
const fromEnv = (env: Record<string, string>) => ({ env, deployment: NO_DEPLOYMENT_SETTINGS });

/**
 * One request as the server received it, with the body already joined into text.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Called once the request body has fully arrived. A reply may leave the response open on purpose,
 * as the time limit tests do.
 */
type Reply = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Shared by all tests: `serve` adds to it and the hook below empties it. A test that closes its
 * own server must also take it out of here.
 */
const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no server is closed a second
  // time after the next test.
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          // Open connections are cut first because `close` waits for them to end. Tests that leave
          // a response unfinished would otherwise hold up this hook.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    ),
  );
});

/** A throw-away HTTP server on loopback that answers with `reply` and records what it received. */
async function serve(reply: Reply = (_req, res) => json(res, 200, { data: [] })): Promise<{ url: string; seen: Seen[] }> {
  // The same array is returned to the test and filled by the handler, so a test can read it after
  // its calls without asking the server again.
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded before the reply is sent. By the time the client has its answer, the entry is
      // already in `seen`.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() });
      reply(req, res);
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, so servers can run side by side. The port is known
  // only once listening has begun, hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * Sends the body untouched, which allows broken JSON and empty answers. With `contentType`
 * undefined no such header is set.
 */
function raw(status: number, contentType: string | undefined, body: string): Reply {
  return (_req, res) => {
    res.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
    res.end(body);
  };
}

/** A by-id answer's data with every required field. */
function detail(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const base = { slug: 's', name: 'n', displayName: 'd', shortDescription: '', description: '', instructions: '' };
  // The given fields are spread last, so a test can replace a required field with a bad value,
  // such as `instructions: null`.
  return { ...base, categories: [], tags: [], ...fields };
}

/**
 * Turns a rejection into a value that can be examined. If the promise fulfils instead, `error` is
 * undefined and the check below fails the test, so an unexpected success cannot pass unnoticed.
 */
async function caught(promise: Promise<unknown>): Promise<SkillsApiError> {
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(SkillsApiError);
  return error as SkillsApiError;
}

describe('where the Skills API is', () => {
  it('drops every trailing slash of SORVANE_API_BASE_URL and trims it', async () => {
    const { url, seen } = await serve();
    // The address carries spaces around it and two slashes at its end. Were either slash kept, the
    // recorded path would not be exactly `/api/v1/skills`.
    await skillsClient(fromEnv({ SORVANE_API_BASE_URL: `  ${url}//  ` })).searchSkills();
    expect(seen[0].url).toBe('/api/v1/skills');
    expect(skillsApiOrigin(fromEnv({ SORVANE_API_BASE_URL: `${url}/` }))).toBe(url);
  });

  it('falls back to the deployment setting when SORVANE_API_BASE_URL is blank', async () => {
    const { url, seen } = await serve();
    const deployed = { skillsApiBaseUrl: url, skillHubRepoSubmissionKey: '' };
    // Three spaces count as blank, so the address must come from the deployment settings.
    await skillsClient({ env: { SORVANE_API_BASE_URL: '   ' }, deployment: deployed }).searchSkills();
    // The deployment default itself can come from the environment too, over the build's.
    const elsewhere = { skillsApiBaseUrl: 'http://127.0.0.1:9', skillHubRepoSubmissionKey: '' };
    // The override is empty, and the environment's default points at the test server while the
    // deployment names another address. A second recorded request shows which of the two won.
    await skillsClient({ env: { SORVANE_API_BASE_URL: '', DEFAULT_SKILLS_API_BASE_URL: url }, deployment: elsewhere }).searchSkills();
    expect(seen).toHaveLength(2);
  });

  it('reads the environment afresh for every client', async () => {
    const first = await serve();
    const second = await serve();
    // The same object is changed between the two calls. One request on each server shows that the
    // first address was not remembered.
    const env: Record<string, string> = { SORVANE_API_BASE_URL: first.url };
    await skillsClient(fromEnv(env)).searchSkills();
    env.SORVANE_API_BASE_URL = second.url;
    await skillsClient(fromEnv(env)).searchSkills();
    expect([first.seen.length, second.seen.length]).toEqual([1, 1]);
  });
});

describe('answers checked where they enter', () => {
  // A complete, valid summary, so that each case is wrong only in the field it changes.
  const summary = { id: 'a', name: 'a', displayName: 'A', shortDescription: '', description: '', tags: [], categories: [] };
  it.each([
    ['search', { data: [{ ...summary, categories: 'engineering' }] }, 'data.0.categories: Invalid input: expected array, received string'],
    ['search', { pagination: {} }, 'data: Invalid input: expected array, received undefined'],
    ['search', { data: [], pagination: { hasNextPage: 'yes' } }, 'pagination.hasNextPage: Invalid input: expected boolean, received string'],
    ['detail', { data: detail({ instructions: null }) }, 'data.instructions: Invalid input: expected string, received null'],
    ['detail', ['not', 'a', 'record'], 'Invalid input: expected object, received array'],
    ['commits', { data: [{ slug: 'a' }] }, 'data.0.hostedRepoCommitSha: Invalid input: expected string, received undefined'],
  ] as const)('fails a %s answer of the wrong shape with a message naming what is wrong', async (call, body, problem) => {
    // The status is 200 in every case, so the failure can come only from the shape of the body.
    const { url } = await serve((_req, res) => json(res, 200, body));
    const client = new SkillsClient({ baseURL: url });
    // Wrapped in functions so that only the call named by the case is made; the others would send
    // requests whose rejections nobody handles.
    const run = { search: () => client.searchSkills(), detail: () => client.getSkillById('a'), commits: () => client.getHostedRepoCommitsBySlug({ slugs: ['a'] }) };
    const error = await caught(run[call]());
    expect(error.message).toBe(`Skills API returned an unexpected answer: ${problem}`);
    expect(error.status).toBe(200);
  });

  it('reads optional fields of another kind as left out, and passes paging on as it came', async () => {
    // Covers four situations: a number where text is expected, a null, a git value that is not a
    // record, and a field the client does not know.
    const odd = { ...summary, avatarUrl: 42, hostedRepoCommitSha: null, git: 'x', extra: true };
    const { url } = await serve((_req, res) => json(res, 200, { data: [odd], pagination: { page: 3, hasNextPage: false } }));
    const answer = await new SkillsClient({ baseURL: url }).searchSkills();
    // The git value comes through unchanged, so whoever uses it has to check it. `toEqual` treats
    // an undefined property like a missing one but would fail if `extra` had been kept.
    expect(answer.data).toEqual([{ ...summary, avatarUrl: undefined, hostedRepoCommitSha: undefined, git: 'x' }]);
    expect(answer.pagination).toEqual({ page: 3, hasNextPage: false });
  });
});

describe('request shapes', () => {
  // Null and undefined parameters are left out, while an empty query is still sent. The third case
  // lists its parameters in reverse to show that the order in the address is the client's own.
  // Spaces become `+`, and `&` and `=` inside a value are escaped.
  it.each([
    [{}, '/api/v1/skills'],
    [{ query: '', page: 1 }, '/api/v1/skills?query=&page=1'],
    [
      { tag: 'x', category: 'data-analysis', perPage: 5, page: 2, query: 'a b&c=d' },
      '/api/v1/skills?query=a+b%26c%3Dd&page=2&perPage=5&category=data-analysis&tag=x',
    ],
    [{ query: undefined, page: null, perPage: 12 }, '/api/v1/skills?perPage=12'],
  ])('searchSkills(%o) requests %s', async (params, expected) => {
    const { url, seen } = await serve();
    await new SkillsClient({ baseURL: url }).searchSkills(params);
    expect(seen[0]).toMatchObject({ method: 'GET', url: expected });
  });

  it('encodes the trimmed id as one path segment and sends Accept-Language only when given', async () => {
    const { url, seen } = await serve((_req, res) => json(res, 200, { data: detail({ id: 'a b/c' }) }));
    const client = new SkillsClient({ baseURL: url });
    // The outer spaces are trimmed before encoding. The inner space becomes `%20` and the slash
    // `%2F`, so the id cannot add a path level.
    expect(await client.getSkillById(' a b/c ', { acceptLanguage: ' zh-TW ' })).toEqual(detail({ id: 'a b/c' }));
    await client.getSkillById('x', { acceptLanguage: '  ' });
    expect(seen[0].url).toBe('/api/v1/skills/by-id/a%20b%2Fc');
    expect(seen[0].headers['accept-language']).toBe('zh-TW');
    // Without a language of ours only the HTTP client's own wildcard default goes out.
    expect(seen[1].headers['accept-language'] ?? '*').toBe('*');
  });

  it('posts JSON bodies with a JSON content type', async () => {
    const { url, seen } = await serve((_req, res) => json(res, 200, { data: [] }));
    const client = new SkillsClient({ baseURL: url });
    // Each call is awaited before the next, so the order of the recorded requests is fixed and can
    // be compared as a list.
    await client.getHostedRepoCommitsBySlug({ slugs: ['a', 'b'] });
    await client.recordSkillHubKeywordEvent({ eventType: 'search_submit', locale: 'en', q: 'x' });
    await client.recordDesktopEvent({ eventType: 'app_foreground', locale: 'en' });
    expect(seen.map((s) => [s.method, s.url, s.headers['content-type'], JSON.parse(s.body)])).toEqual([
      ['POST', '/api/v1/skills/hosted-repo-commits', 'application/json', { slugs: ['a', 'b'] }],
      ['POST', '/api/v1/skills/analytics/keyword-events', 'application/json', { eventType: 'search_submit', locale: 'en', q: 'x' }],
      ['POST', '/api/v1/desktop/events', 'application/json', { eventType: 'app_foreground', locale: 'en' }],
    ]);
  });

  it('sends the submission key only in its header, and the optional fields only when not blank', async () => {
    // Answers 201 to show that a success status other than 200 is accepted.
    const { url, seen } = await serve((_req, res) => json(res, 201, { data: {} }));
    const client = new SkillsClient({ baseURL: url });
    await client.submitSkillRepo({ repoUrl: ' https://github.com/o/r ', submissionKey: ' k-123 ', contactEmail: '  ', note: ' hi ' });
    expect(seen[0].headers['x-skill-hub-submission-key']).toBe('k-123');
    // The exact comparison proves three things: the address and note are trimmed, the blank
    // contact field is absent, and the key does not appear in the body.
    expect(JSON.parse(seen[0].body)).toEqual({ repoUrl: 'https://github.com/o/r', note: 'hi' });
    expect(seen[0].url).not.toContain('k-123');
  });

  it.each([
    ['a blank skill id', (c: SkillsClient) => c.getSkillById('  '), 'Skill id is required'],
    ['a blank repoUrl', (c: SkillsClient) => c.submitSkillRepo({ repoUrl: ' ', submissionKey: 'k' }), 'repoUrl is required'],
    ['a blank key', (c: SkillsClient) => c.submitSkillRepo({ repoUrl: 'https://x', submissionKey: ' ' }), 'submissionKey is required'],
  ])('refuses %s before sending anything', async (_label, call, message) => {
    // A working server is started although nothing should reach it; only then does an empty `seen`
    // prove that the refusal came before any request.
    const { url, seen } = await serve();
    const error = await caught(call(new SkillsClient({ baseURL: url })));
    expect(error).toMatchObject({ name: 'SkillsApiError', message });
    // No answer was received, so there is no status. Callers can tell such refusals from errors
    // the server sent.
    expect(error.status).toBeUndefined();
    expect(seen).toHaveLength(0);
  });
});

describe('answers and failures', () => {
  // The server's own error text becomes the message only when it is not empty; otherwise the
  // message names the status. The body is kept as parsed JSON or plain text, and is undefined when
  // it was empty or could not be parsed.
  it.each([
    ['404 with an error text', raw(404, 'application/json', '{"error":"Skill not found"}'), 'Skill not found', 404, { error: 'Skill not found' }],
    ['500 with plain text', raw(500, 'text/plain', 'boom'), 'Skills API request failed with status 500', 500, 'boom'],
    ['400 with an empty error text', raw(400, 'application/json', '{"error":""}'), 'Skills API request failed with status 400', 400, { error: '' }],
    ['503 without a body', raw(503, undefined, ''), 'Skills API request failed with status 503', 503, undefined],
    ['200 with an empty body', raw(200, undefined, ''), 'Skills API returned an empty response body', 200, undefined],
    ['200 with broken JSON', raw(200, 'application/json; charset=utf-8', '{"data": ['), 'Skills API returned invalid JSON', 200, undefined],
    // The body is parsed before the status is looked at.
    ['502 with broken JSON', raw(502, 'application/json', '<html>'), 'Skills API returned invalid JSON', 502, undefined],
  ])('%s', async (_label, reply, message, status, body) => {
    const { url } = await serve(reply);
    // Calls `request` directly, so the shape checks of the named methods play no part in the
    // result.
    const error = await caught(new SkillsClient({ baseURL: url }).request('/api/v1/skills'));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(error.body).toEqual(body);
  });

  it('answers a non-JSON success body as text', async () => {
    const { url } = await serve(raw(200, 'text/plain', 'ok'));
    expect(await new SkillsClient({ baseURL: url }).request('/x')).toBe('ok');
  });

  it.each([
    [
      'declares a 900 MB body',
      (_req: IncomingMessage, res: ServerResponse) => {
        // Only the header claims 900 MB; a few bytes follow and the response is never ended. The
        // client must therefore refuse on the declared length instead of counting what arrives.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(900 * 1024 * 1024) });
        res.write('{"data": [');
      },
    ],
    [
      'streams more than 32 MB without a length',
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // One chunk of 1,048,576 spaces is reused for every write. With no length header, only
        // counting the received bytes can reveal the size.
        const chunk = Buffer.alloc(1024 * 1024, 0x20);
        const more = (sent: number) => {
          // Chunks are written for `sent` from 0 to 40, which makes 41 MB and is well past the
          // limit. The `destroyed` check ends the loop early once the connection is gone.
          if (res.destroyed || sent > 40) return res.end();
          // The next chunk waits for the callback of the previous write, so the data does not pile
          // up in memory.
          res.write(chunk, () => more(sent + 1));
        };
        more(0);
      },
    ],
  ])('refuses an answer that %s, saying so', async (_label, reply) => {
    const { url } = await serve(reply);
    const error = await caught(new SkillsClient({ baseURL: url }).searchSkills());
    expect(error.message).toBe('Skills API answer is larger than 32 MB');
    expect(error.status).toBe(200);
  });

  it('reads an answer up to the limit', async () => {
    // The text is plain ASCII, so its length equals its byte count: 24 characters around 1,000
    // times `x` make 1,024.
    const body = JSON.stringify({ data: [], padding: 'x'.repeat(1000) });
    const { url } = await serve(raw(200, 'application/json', body));
    // The limit is inclusive: 1,024 bytes pass with a limit of 1,024 and fail with 1,023.
    expect(await new SkillsClient({ baseURL: url, maxBodyBytes: body.length }).request('/x')).toEqual(JSON.parse(body));
    const error = await caught(new SkillsClient({ baseURL: url, maxBodyBytes: body.length - 1 }).request('/x'));
    expect(error.message).toBe(`Skills API answer is larger than ${body.length - 1} bytes`);
  });

  it('reports an unreachable server with the transport failure as cause', async () => {
    const { url } = await serve();
    // Popping takes the server off the shared list so the hook does not close it again. Waiting
    // for `close` makes sure nothing is listening on the port when the client calls.
    await new Promise<void>((resolve) => servers.pop()!.close(() => resolve()));
    const error = await caught(skillsClient(fromEnv({ SORVANE_API_BASE_URL: url })).searchSkills());
    expect(error.message).toBe('Unable to reach Skills API');
    expect(error.status).toBeUndefined();
    // The original transport error is kept as the cause, since the message alone does not say why
    // the connection failed.
    expect(error.cause).toBeDefined();
  });

  it.each([
    ['sends no answer at all', () => {}],
    [
      'stops half-way through the body',
      (_req: IncomingMessage, res: ServerResponse) => {
        // Announces 100 bytes but writes 8 and leaves the response open. The client has its
        // headers by then, so the time limit must cover reading the body as well.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"data":');
      },
    ],
  ])('gives up on a server that %s once the time limit passes', async (_label, reply) => {
    const { url } = await serve(reply);
    const started = Date.now();
    // The limit is shortened to 150 ms to keep the test quick. Running out of time is reported
    // with the same message as an unreachable server.
    const error = await caught(new SkillsClient({ baseURL: url, timeoutMs: 150 }).searchSkills());
    expect(error.message).toBe('Unable to reach Skills API');
    // The bound is far above 150 ms so that a slow machine does not fail the test; it only shows
    // that the client stopped waiting.
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
