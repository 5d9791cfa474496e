/*
 * Tests the control request path over real loopback HTTP, and the claiming of a data folder
 * through its instance file. The channel tests start a window server with inert page hooks, so the
 * outcome rests on the request checks and the control backend handed in. They reach it through the
 * real client, or through a raw request where a case needs headers or a body the client would not
 * send. The claim tests write and read the instance file themselves, with live and dead pids
 * standing for other holders. The server sits in one shared variable that is closed after each
 * test.
 */
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { CONTROL_INVOKE_PATH, CONTROL_SECRET_HEADER, createControlClient, type ControlBackend } from './control-channel.ts';
import { claimDataFolder } from './data-folder-claim.ts';
import { acquireInstanceLock, INSTANCE_FILENAME } from './instance-lock.ts';
import { startWindowServer, type WindowServer } from './window-server.ts';

const tempDir = useTempDirs();
/**
 * One server per test: a second startServer call would overwrite the first, and only the last is
 * closed.
 */
let server: WindowServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared because some tests start no server, and the next cleanup must not close this one
  // again.
  server = undefined;
});

/** A backend that answers every operation with its name and sends one event first; counts what it was asked. */
function countingBackend() {
  const calls: string[] = [];
  const listeners = new Set<(event: unknown) => void>();
  const backend: ControlBackend = {
    async invoke(operation, payload) {
      calls.push(operation);
      // Listeners run synchronously, before the value is returned or the error thrown, so the
      // event line is written ahead of the answer line, for a failing operation too.
      for (const listener of listeners) listener({ stage: 'preparing', payload });
      if (operation === 'skillsUninstall') throw new Error('Installation went wrong.');
      return { operation, payload };
    },
    subscribe(stream, handler) {
      // serveControlInvoke subscribes to every bridge stream. Listening on just one keeps an event
      // from reaching the client once per stream.
      if (stream !== 'skillsOnRefetchEvent') return () => {};
      listeners.add(handler);
      return () => listeners.delete(handler);
    },
    close: () => listeners.clear(),
  };
  return { backend, calls };
}

async function startServer(dir: string, backend: () => ControlBackend | undefined) {
  server = await startWindowServer({
    uiRoot: dir,
    hooks: {
      redeemLaunchToken: () => 'refused',
      acceptsConnection: () => false,
      connect: () => {},
      bridgeScript: () => '',
      windowStylesheet: () => '',
      iconFile: () => undefined,
      activate: () => {},
      controlBackend: backend,
    },
  });
  return server;
}

function post(port: number, headers: Record<string, string>, body: string, method = 'POST'): Promise<number> {
  return new Promise((resolve, reject) => {
    const call = request({ host: '127.0.0.1', port, method, path: CONTROL_INVOKE_PATH, headers }, (response) => {
      // The body is dropped unread, but it must still be drained or the response would never end.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // A connection reset before the response rejects, so the over-the-cap case passes only when
    // the 413 really arrives.
    call.on('error', reject);
    call.end(body);
  });
}

/** A payload nested far deeper than any operation's, as JSON text. */
const deeplyNested = (depth: number) => `{"operation":"agentsList","payload":${'['.repeat(depth)}${']'.repeat(depth)}}`;

describe('the control channel', () => {
  it('runs an operation with its events before its answer, and carries a failure as its message', async () => {
    const { backend, calls } = countingBackend();
    const running = await startServer(await tempDir('control'), () => backend);
    // The client uses the pid only in its error messages; the port and the secret are what reach
    // the server.
    const client = createControlClient({ pid: process.pid, port: running.port, controlSecret: running.controlSecret });
    try {
      const events: unknown[] = [];
      const answer = await client.invoke('skillsRefetchFromRepo', { agentId: 'a', installId: 'i' }, (stream, event) =>
        events.push([stream, event]),
      );
      expect(answer).toEqual({ operation: 'skillsRefetchFromRepo', payload: { agentId: 'a', installId: 'i' } });
      expect(events).toEqual([['skillsOnRefetchEvent', { stage: 'preparing', payload: { agentId: 'a', installId: 'i' } }]]);
      // Called without an event handler, so the event sent before this failure is dropped by the
      // client.
      await expect(client.invoke('skillsUninstall', {})).rejects.toThrow('Installation went wrong.');
      expect(calls).toEqual(['skillsRefetchFromRepo', 'skillsUninstall']);
    } finally {
      client.close();
    }
  });

  it('lets in only a holder of the secret, never a page, and only for known operations', async () => {
    const { backend, calls } = countingBackend();
    const running = await startServer(await tempDir('control'), () => backend);
    const good = { [CONTROL_SECRET_HEADER]: running.controlSecret, 'Content-Type': 'application/json' };
    const body = JSON.stringify({ operation: 'agentsList' });
    // Label, headers, body, method, expected status. The GET expects 403, not the 405 of
    // serveControlInvoke, so it is turned away before that function runs. The 9 MB body is over
    // the 8 MB cap but under the 64 MB drain limit, so it is read to its end and answered with
    // 413.
    const cases: [string, Record<string, string>, string, string, number][] = [
      ['no secret', { 'Content-Type': 'application/json' }, body, 'POST', 403],
      ['another secret', { ...good, [CONTROL_SECRET_HEADER]: 'guess' }, body, 'POST', 403],
      ['a page (Origin)', { ...good, Origin: `http://127.0.0.1:${running.port}` }, body, 'POST', 403],
      ['another site', { ...good, 'Sec-Fetch-Site': 'cross-site' }, body, 'POST', 403],
      ['a wrong Host', { ...good, Host: `localhost:${running.port}` }, body, 'POST', 403],
      ['a GET', good, '', 'GET', 403],
      ['an unknown operation', good, JSON.stringify({ operation: 'rmRf' }), 'POST', 400],
      ['a body that is not JSON', good, '{', 'POST', 400],
      ['a payload nested 100,000 deep', good, deeplyNested(100_000), 'POST', 400],
      // Refused with its status, not by a reset of the connection halfway through the body.
      ['a body over the cap', good, JSON.stringify({ operation: 'agentsList', payload: 'x'.repeat(9 * 1024 * 1024) }), 'POST', 413],
    ];
    for (const [what, headers, text, method, status] of cases) {
      // The label is on both sides so that a mismatch names its case.
      expect([what, await post(running.port, headers, text, method)]).toEqual([what, status]);
    }
    expect(calls).toEqual([]);
    // The unaltered headers and body do get through, which shows that the refusals above came from
    // what each case changed.
    expect(await post(running.port, good, body)).toBe(200);
    expect(calls).toEqual(['agentsList']);
  });

  it('answers "not ready" while the service is not up', async () => {
    const running = await startServer(await tempDir('control'), () => undefined);
    const client = createControlClient({ pid: process.pid, port: running.port, controlSecret: running.controlSecret });
    try {
      // No backend gives a 503, which the client turns into the failure "starting".
      await expect(client.invoke('agentsList')).rejects.toMatchObject({ failure: 'starting' });
    } finally {
      client.close();
    }
  });
});

/** A pid that no process holds right now. */
const DEAD_PID = 2 ** 22 + 17;

describe('claimDataFolder', () => {
  it('holds a free data folder as a command-line run, which makes an app wait', async () => {
    const dir = await tempDir('claim');
    const claim = await claimDataFolder({ dataDir: dir, command: 'ssm list' });
    expect(claim.mode).toBe('own');
    expect(JSON.parse(await readFile(path.join(dir, INSTANCE_FILENAME), 'utf8'))).toMatchObject({ kind: 'cli', pid: process.pid, command: 'ssm list' });
    const waited: string[] = [];
    // Not awaited here: it cannot finish until the claim is released below, so awaiting it would
    // hang the test.
    const app = acquireInstanceLock({
      dataDir: dir,
      record: { pid: process.pid, port: 1, controlSecret: 's' },
      onWaiting: ({ holder }) => waited.push(holder.kind === 'cli' ? holder.command : ''),
    });
    // Releasing only after the wait was seen proves that the app was really held back.
    await expect.poll(() => waited).toEqual(['ssm list']);
    if (claim.mode === 'own') await claim.release();
    expect((await app).status).toBe('primary');
  });

  it('waits for another command-line run, and replaces the file of one that died', async () => {
    const dir = await tempDir('claim');
    // A real child process, because the holder's pid must be alive at first and then die on cue.
    const sleeper = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      await writeFile(path.join(dir, INSTANCE_FILENAME), JSON.stringify({ kind: 'cli', pid: sleeper.pid, command: 'ssm add x' }));
      const waited: number[] = [];
      const claiming = claimDataFolder({ dataDir: dir, command: 'ssm list', onWaiting: ({ holder }) => waited.push(holder.pid) });
      await expect.poll(() => waited).toEqual([sleeper.pid]);
      // The instance file stays behind; only the death of its holder lets the pending claim go on.
      sleeper.kill('SIGKILL');
      expect((await claiming).mode).toBe('own');
    } finally {
      // Repeated so that a failed assertion does not leave the child running; on one already gone
      // it has no effect.
      sleeper.kill('SIGKILL');
    }
    // Overwrites the file of the claim just won with an app's record, whose pid, 4194321, lies
    // above Linux's highest possible 4194304.
    await writeFile(path.join(dir, INSTANCE_FILENAME), JSON.stringify({ pid: DEAD_PID, port: 1, controlSecret: 's' }));
    expect((await claimDataFolder({ dataDir: dir, command: 'ssm list' })).mode).toBe('own');
  });

  it('hands over to a running app that takes commands', async () => {
    const dir = await tempDir('claim');
    // A new backend per call, since each control request closes the one it was given.
    const running = await startServer(dir, () => countingBackend().backend);
    const record = { pid: process.pid, port: running.port, controlSecret: running.controlSecret };
    await writeFile(path.join(dir, INSTANCE_FILENAME), JSON.stringify(record));
    // The record was written without a kind, yet comes back as "app": a record lacking one counts
    // as an app's.
    expect(await claimDataFolder({ dataDir: dir, command: 'ssm list' })).toEqual({ mode: 'app', app: { kind: 'app', ...record } });
  });
});
