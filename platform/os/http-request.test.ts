/*
 * Runs `httpRequest` against real servers on the loopback address, so that redirects, broken
 * connections, aborts and silences happen on actual sockets. A test starts a server with its own
 * reply function, sends requests to the address it gets back, and can then check the recorded
 * requests as well as the response. The servers are collected in shared lists, which the hook
 * empties and closes after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { httpRequest } from './http-request.ts';

interface Seen {
  method: string;
  url: string;
  body: string;
  headers: IncomingMessage['headers'];
}

const servers: Server[] = [];
const netServers: NetServer[] = [];
// Taking the servers out with splice leaves the lists empty for the next test. `close` waits for
// open connections, and some tests leave an answer unfinished on purpose, so the HTTP servers have
// their connections cut first; otherwise the hook could hang.
afterEach(async () => {
  for (const server of netServers.splice(0)) await new Promise<void>((resolve) => server.close(() => resolve()));
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

async function serve(reply: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ url: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded once the whole body is in and before the reply goes out, so a request is already
      // in `seen` when its answer reaches the test.
      seen.push({ method: req.method ?? '', url: req.url ?? '', body: Buffer.concat(chunks).toString(), headers: req.headers });
      reply(req, res);
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free one, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/** Redirects /from-<status> to /to; answers everything else with what it received. */
function redirecting(req: IncomingMessage, res: ServerResponse): void {
  const status = /^\/from-(\d+)$/.exec(req.url ?? '')?.[1];
  if (status) {
    res.writeHead(Number(status), { Location: '/to' });
    res.end();
    return;
  }
  res.writeHead(200, { 'Content-Type': 'text/plain', 'Set-Cookie': ['a=1', 'b=2'] });
  res.end('arrived');
}

describe('httpRequest', () => {
  it('sends the method, headers and body, and answers status, headers and text', async () => {
    const { url, seen } = await serve(redirecting);
    // The body has 7 characters but 8 bytes, since é takes two in UTF-8: the content-length of 8
    // expected below shows that bytes are counted.
    const response = await httpRequest(`${url}/to`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"é":1}' });
    expect([response.status, response.headers.get('CONTENT-TYPE'), response.headers.get('set-cookie'), response.headers.get('x-none')]).toEqual([
      200,
      'text/plain',
      'a=1, b=2',
      null,
    ]);
    expect(await response.text()).toBe('arrived');
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"é":1}', headers: { 'content-length': '8', 'content-type': 'application/json' } });
  });

  it.each([
    ['a 302 of a GET', 'GET', 302, 'GET', ''],
    ['a 301 of a POST, as a GET', 'POST', 301, 'GET', ''],
    ['a 303 of a POST, as a GET', 'POST', 303, 'GET', ''],
    ['a 307 of a POST, body and all', 'POST', 307, 'POST', 'payload'],
    ['a 308 of a POST, body and all', 'POST', 308, 'POST', 'payload'],
  ])('follows %s', async (_what, method, status, followedWith, body) => {
    const { url, seen } = await serve(redirecting);
    const response = await httpRequest(`${url}/from-${status}`, { method, body: method === 'POST' ? 'payload' : undefined });
    expect(await response.text()).toBe('arrived');
    expect(response.url).toBe(`${url}/to`);
    expect(seen.map((request) => [request.method, request.url])).toEqual([
      [method, `/from-${status}`],
      [followedWith, '/to'],
    ]);
    // After a 301 or 303 the POST goes on as a GET without its body, which is recorded as an empty
    // string; 307 and 308 repeat both method and body.
    expect(seen[1].body).toBe(body);
  });

  it('keeps its key and credentials for the server they were meant for when redirected elsewhere', async () => {
    const elsewhere = await serve(redirecting);
    const origin = await serve((req, res) => {
      if (req.url === '/to') return redirecting(req, res);
      // /here leads back to this server, whose /to is then the second request seen. /away leads to
      // the other server, and its different port is enough to make it another origin.
      res.writeHead(302, { Location: req.url === '/away' ? `${elsewhere.url}/to` : '/to' });
      res.end();
    });
    const headers = { Accept: 'application/json', 'X-Skill-Hub-Submission-Key': 'secret', Authorization: 'Bearer t' };
    await httpRequest(`${origin.url}/here`, { headers });
    // The same origin: everything goes along.
    expect(origin.seen[1].headers).toMatchObject({ 'x-skill-hub-submission-key': 'secret', authorization: 'Bearer t' });
    await httpRequest(`${origin.url}/away`, { headers });
    const arrived = elsewhere.seen[0].headers;
    expect([arrived.accept, arrived['x-skill-hub-submission-key'], arrived.authorization]).toEqual(['application/json', undefined, undefined]);
  });

  it('gives up on a redirect loop', async () => {
    const { url } = await serve((_req, res) => {
      // The path redirects to itself. Twenty redirects are followed, and the answer to the 21st
      // request raises the error.
      res.writeHead(302, { Location: '/again' });
      res.end();
    });
    await expect(httpRequest(`${url}/again`)).rejects.toThrow('Too many redirects.');
  });

  it('fails the text when the connection breaks half-way through the body', async () => {
    const { url } = await serve((_req, res) => {
      // Seven bytes of the promised 100 arrive before the socket is cut, so the request itself
      // succeeds and the failure shows up in reading the text.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial');
      setImmediate(() => res.socket?.destroy());
    });
    const response = await httpRequest(url);
    await expect(response.text()).rejects.toThrow();
  });

  it('stops at the signal, before the answer or while the body arrives', async () => {
    const silent = await serve(() => {});
    const early = new AbortController();
    const pending = httpRequest(silent.url, { signal: early.signal });
    await new Promise((resolve) => setImmediate(resolve));
    // The request is under way and its abort listener in place, so the signal's own reason becomes
    // the rejection.
    early.abort(new Error('stopped early'));
    await expect(pending).rejects.toThrow('stopped early');

    const trickle = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial');
    });
    const late = new AbortController();
    const response = await httpRequest(trickle.url, { signal: late.signal });
    const text = response.text();
    // `text()` has already begun reading and now watches the signal itself: the listener used
    // while waiting for the answer was removed when the headers came.
    late.abort(new Error('stopped late'));
    await expect(text).rejects.toThrow('stopped late');
  });

  it('streams a body, and gives up a connection that goes silent before the answer or half-way through it', async () => {
    const { url } = await serve((req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      if (req.url === '/whole') res.end('x'.repeat(100));
      else if (req.url === '/half') res.write('partial');
    });
    const stalled = (at: URL) => new Error(`stalled at ${at.pathname}`);
    const chunks: Buffer[] = [];
    for await (const chunk of (await httpRequest(`${url}/whole`, { idleTimeoutMs: 2000, stallError: stalled })).stream()) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('x'.repeat(100));

    // Headers and a first piece arrive, so this resolves; the 100 ms of silence after them destroy
    // the body, and the loop below throws the stall error.
    const half = await httpRequest(`${url}/half`, { idleTimeoutMs: 100, stallError: stalled });
    await expect(async () => {
      for await (const _chunk of half.stream());
    }).rejects.toThrow('stalled at /half');

    const silent = await serve(() => {});
    // The address has no path, which URL parsing turns into '/', hence the expected message.
    await expect(httpRequest(silent.url, { idleTimeoutMs: 100, stallError: stalled })).rejects.toThrow('stalled at /');
  });

  it('speaks TLS to an https address', async () => {
    // The first bytes a client sends tell TLS (a handshake record, 0x16) from plain HTTP.
    const first = new Promise<number>((resolve) => {
      const server = createNetServer((socket) => socket.once('data', (chunk: Buffer) => {
        resolve(chunk[0]);
        socket.destroy();
      }));
      netServers.push(server);
      server.listen(0, '127.0.0.1', () => {
        // The server drops the socket in the middle of the handshake, so this request is bound to
        // fail; the catch keeps that from surfacing as an unhandled rejection.
        void httpRequest(`https://127.0.0.1:${(server.address() as AddressInfo).port}/`).catch(() => undefined);
      });
    });
    expect(await first).toBe(0x16);
  });

  it('refuses addresses that are not http or https', async () => {
    await expect(httpRequest('file:///etc/passwd')).rejects.toThrow('Cannot request file: addresses.');
    // This one fails earlier than the file: address, in parsing the URL, before its protocol can
    // be checked.
    await expect(httpRequest('not a url')).rejects.toThrow(TypeError);
  });
});
