import { spawnSync } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { LOG_FILE_NAME, logFileName, openAppLog, redactSecrets } from './app-log.ts';

const tempDir = useTempDirs();
const at = new Date('2027-01-03T10:00:00.000Z');

describe('redactSecrets', () => {
  it.each([
    ['a known value anywhere', 'clone of https://host/x?k=s3cr3t-key failed: s3cr3t-key', ['s3cr3t-key'], 's3cr3t-key'],
    ['an Authorization header', 'request {"Authorization":"Bearer abcdefghij123"} refused', [], 'abcdefghij123'],
    ['a plain header line', 'authorization: Basic dXNlcjpwYXNz', [], 'dXNlcjpwYXNz'],
    ['the control header', 'headers: { "x-sorvane-control": "c0ntrolSecretValue" }', [], 'c0ntrolSecretValue'],
    ['the submission header', 'x-skill-hub-submission-key=subKey42', [], 'subKey42'],
    ['a secret variable', 'env SKILL_HUB_REPO_SUBMISSION_KEY=hunter22 SORVANE_MARKETPLACE_SUBMISSION_KEY="a b c"', [], 'hunter22'],
    ['a secret variable in quotes', 'SORVANE_MARKETPLACE_SUBMISSION_KEY="with space"', [], 'with space'],
    ['URL credentials', 'git clone https://someone:pa55word@github.com/o/r failed', [], 'pa55word'],
    ['the launch token', 'GET http://127.0.0.1:4000/?window=w1&launch=tok3nValue refused', [], 'tok3nValue'],
  ])('hides %s', (_, text, secrets, secret) => {
    const out = redactSecrets(text, secrets);
    expect(out).not.toContain(secret);
    expect(out).toContain('[redacted]');
  });

  it.each([
    'Failed to remove /home/me/.claude/skills/pdf-tools: EBUSY',
    'Unable to reach Skills API (http://127.0.0.1:9/api/v1/skills)',
    'skillsInstall: the key of the skill is missing',
  ])('leaves ordinary text alone: %s', (text) => {
    expect(redactSecrets(text, ['abc', ''])).toBe(text);
  });
});

describe('openAppLog', () => {
  it('writes one line per entry with the operation, redacted, and echoes the same line', async () => {
    const folder = path.join(await tempDir('log'), 'logs');
    const echoed: string[] = [];
    const log = openAppLog({ folder, now: () => at, echo: (line) => echoed.push(line), secrets: ['topsecretkey'] });
    log.dropped('skillsUninstall', Object.assign(new Error('busy\nfolder topsecretkey'), { code: 'EBUSY' }));
    log.addSecret('laterSecret');
    log.write('debug', 'marketplaceRecordDesktopEvent', 'sent', { request: { token: 'laterSecret' } });
    await log.flush();
    const text = await readFile(path.join(folder, LOG_FILE_NAME), 'utf8');
    expect(text).toBe(
      '2027-01-03T10:00:00.000Z WARN skillsUninstall: busy\\nfolder [redacted] (EBUSY)\n' +
        '2027-01-03T10:00:00.000Z DEBUG marketplaceRecordDesktopEvent: sent {"request":{"token":"[redacted]"}}\n',
    );
    expect(echoed.join('')).toBe(text);
  });

  it('rotates by size, keeping the newest lines and the given number of older files', async () => {
    const folder = await tempDir('log');
    const log = openAppLog({ folder, now: () => at, maxBytes: 130, keep: 2 });
    // Each line is 64 bytes: two fit a file.
    const line = (n: number) => log.write('info', 'op', `entry ${n}`.padEnd(29, '.'));
    for (let n = 1; n <= 7; n += 1) {
      line(n);
      await log.flush();
    }
    const read = (index: number) => readFile(path.join(folder, logFileName(index)), 'utf8');
    const entries = async (index: number) => [...(await read(index)).matchAll(/entry (\d)/g)].map((m) => Number(m[1]));
    expect(await entries(0)).toEqual([7]);
    expect(await entries(1)).toEqual([5, 6]);
    expect(await entries(2)).toEqual([3, 4]);
    expect((await readdir(folder)).sort()).toEqual([logFileName(2), logFileName(1), LOG_FILE_NAME].sort());
  });

  it('appends to the file an earlier run left', async () => {
    const folder = await tempDir('log');
    await writeFile(path.join(folder, LOG_FILE_NAME), 'earlier\n');
    const log = openAppLog({ folder, now: () => at });
    log.write('error', 'op', 'now');
    await log.flush();
    expect(await readFile(path.join(folder, LOG_FILE_NAME), 'utf8')).toBe('earlier\n2027-01-03T10:00:00.000Z ERROR op: now\n');
  });

  it('writes what is still gathered when the process exits straight after', async () => {
    const folder = await tempDir('log');
    const script = `
      import { openAppLog } from ${JSON.stringify(path.resolve('platform/os/app-log.ts'))};
      const log = openAppLog({ folder: ${JSON.stringify(folder)} });
      log.write('error', 'ssm', 'last words');
      process.exit(3);
    `;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(run.status).toBe(3);
    expect(await readFile(path.join(folder, LOG_FILE_NAME), 'utf8')).toMatch(/ ERROR ssm: last words\n$/);
  });
});
