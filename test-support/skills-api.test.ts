/*
 * Exercises a path hold over real HTTP: one request is parked while another path is served, then
 * let go. The server sits in a shared variable so that it is closed even when an expectation
 * fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalogueSkill, startTestSkillsApi, type TestSkillsApi } from './skills-api.ts';

let api: TestSkillsApi | undefined;
afterEach(async () => {
  await api?.close();
  api = undefined;
});

describe('holdPath', () => {
  it('keeps a path’s answers back until released, then answers them as usual; other paths answer meanwhile', async () => {
    api = await startTestSkillsApi({ catalogue: [catalogueSkill({ id: 'pdf' }), catalogueSkill({ id: 'notes' })] });
    const held = api.holdPath('/api/v1/skills/by-id/pdf');
    let answered = false;
    // Awaiting this here would deadlock, as the answer comes only after `release`.
    const pending = fetch(`${api.url}/api/v1/skills/by-id/pdf`).then(async (response) => {
      answered = true;
      return { status: response.status, body: (await response.json()) as { id?: string } };
    });
    // Without this wait, `answered` could be false merely because the request had not yet reached
    // the hold.
    await held.reached;
    const other = await fetch(`${api.url}/api/v1/skills/by-id/notes`);
    expect(other.status).toBe(200);
    expect(answered).toBe(false);

    held.release();
    const { status, body } = await pending;
    expect(status).toBe(200);
    expect(JSON.stringify(body)).toContain('pdf');
    // Released for good: a later request is not held.
    expect((await fetch(`${api.url}/api/v1/skills/by-id/pdf`)).status).toBe(200);
  });
});
