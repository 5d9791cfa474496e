import { access } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import * as z from 'zod';
import { startTestHost, type TestHost } from '../../test-support/service-host.ts';
import { defineOperation, type OperationGroup } from './operation.ts';

let testHost: TestHost | undefined;
afterEach(async () => {
  await testHost?.close();
  testHost = undefined;
});

const exists = (target: string) => access(target).then(
  () => true,
  () => false,
);

describe('operation records', () => {
  it('cannot leave a payload unchecked: a record without a schema does not compile, and the host refuses a malformed payload before the handler', async () => {
    // @ts-expect-error skillsUninstall takes a payload, so its record must say how that is checked
    defineOperation('skillsUninstall', { handler: () => ({ ok: true }) });
    const group = {
      // @ts-expect-error the same holds inside a subsystem's group
      skillProfilesDelete: { handler: () => ({ ok: true }) },
      // @ts-expect-error an operation that takes nothing has nothing to check
      skillProfilesList: { schema: () => z.undefined(), handler: () => [] },
    } satisfies OperationGroup;
    void group;

    testHost = await startTestHost();
    // An operation that answers failures as text answers a malformed payload that way; the others reject.
    expect(await testHost.host.invoke('marketplaceSkillDetail', { skillId: 5 } as never)).toEqual({
      ok: false,
      error: 'Invalid payload for marketplaceSkillDetail: skillId: Invalid input: expected string, received number',
    });
    await expect(testHost.host.invoke('skillsUninstall', { agentId: 'cursor' } as never)).rejects.toThrow(
      /^Invalid payload for skillsUninstall: installId: /,
    );
    await expect(testHost.host.invoke('skillProfilesDelete', 'p1' as never)).rejects.toThrow(/^Invalid payload for skillProfilesDelete/);
  });

  it('prepares the data folder only for a call that may touch it', async () => {
    testHost = await startTestHost({ prepareOnFirstUse: true });
    await testHost.host.invoke('agentsList');
    await testHost.host.invoke('marketplaceSearch', { query: 'x' });
    // No GitHub repository: refused before any file is touched.
    expect(await testHost.host.invoke('skillsPreviewRepo', { repoUrl: 'https://example.com/a/b' })).toMatchObject({ ok: false });
    expect(await exists(testHost.userData)).toBe(false);

    expect(await testHost.host.invoke('skillProfilesList')).toEqual([]);
    expect(await exists(testHost.userData)).toBe(true);
  });
});
