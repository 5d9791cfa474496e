/*
 * Drives the four marketplace calls through `host.invoke` and checks their answers, with a test
 * Skills API behind the host where one is needed. `start` brings up the API, then a host whose
 * environment names it, and keeps both in shared variables that the hook after each test closes
 * and clears. Failures are expected as `{ ok: false, error }` answers, not as rejections. What
 * went out is checked through the requests and records the API kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../test-support/service-host.ts';
import { catalogueSkill, startTestSkillsApi, type TestSkillsApi } from '../../test-support/skills-api.ts';

/**
 * Either may stay undefined: some tests start a host alone, so the hook closes only what exists.
 */
let api: TestSkillsApi | undefined;
let testHost: TestHost | undefined;
afterEach(async () => {
  // The host is the API's client, so it closes before the server it talks to.
  await testHost?.close();
  await api?.close();
  // Without clearing, a later test that starts only a host would have the hook close this test's
  // API a second time.
  testHost = undefined;
  api = undefined;
});

/**
 * The order is fixed: the API's address is known only once it runs, and the host receives it
 * through its environment.
 */
async function start(options: Parameters<typeof startTestSkillsApi>[0] = {}) {
  api = await startTestSkillsApi(options);
  testHost = await startTestHost({ env: { SORVANE_API_BASE_URL: api.url } });
  return { api, host: testHost.host };
}

describe('marketplaceSearch', () => {
  it('answers the first page of the shipped catalogue without the filters', async () => {
    const { api, host } = await start();
    const answer = await host.invoke('marketplaceSearch');
    // Throwing narrows the answer to its success shape and puts the real message in the test
    // report.
    if (!answer.ok) throw new Error(answer.error);
    // An exact key list, because `toMatchObject` would let an extra field such as the filters
    // pass.
    expect(Object.keys(answer).sort()).toEqual(['ok', 'pagination', 'skills']);
    expect(answer.skills).toHaveLength(12);
    expect(answer.pagination).toMatchObject({ page: 1, perPage: 12, hasNextPage: true });
    // Without a payload only the default page size goes out; no page is sent, and the answer still
    // says page 1.
    expect(api.requestsTo('/api/v1/skills')[0].query).toEqual({ perPage: '12' });

    const later = await host.invoke('marketplaceSearch', { page: 2, perPage: 12 });
    if (!later.ok) throw new Error(later.error);
    const ids = new Set([...answer.skills, ...later.skills].map((skill) => skill.id));
    // Two pages of 12 give 24 distinct ids only if they share no skill; one repeat would leave 23
    // in the set.
    expect(ids.size).toBe(24);
  });

  it('finds skills by text and category, with tags, categories and resolved avatars', async () => {
    const { api, host } = await start();
    const answer = await host.invoke('marketplaceSearch', { query: 'commit message', category: 'engineering', perPage: 5 });
    if (!answer.ok) throw new Error(answer.error);
    const skill = answer.skills.find((entry) => entry.id === 'commit-message-writer');
    // The category searched for stands last in `tags`, as categories are appended to a skill's own
    // tags. The commit appears both on the skill and in its repository record.
    expect(skill).toMatchObject({
      name: 'Commit Message Writer',
      tags: ['git', 'commits', 'code-review', 'engineering'],
      avatarUrl: `${api.url}/api/np-json/np/v2/agent-skills/commit-message-writer/avatar`,
      hostedRepoCommitSha: '453a5623667dd8191ec94e4b11e8c35b0a700fb2',
      git: { githubRepo: 'engineering-skills', hostedRepoCommitSha: '453a5623667dd8191ec94e4b11e8c35b0a700fb2' },
    });
    expect(skill?.compatibleAgentIds).toHaveLength(16);
    const noAvatar = await host.invoke('marketplaceSearch', { query: 'regex' });
    // A failed answer yields false and a missing skill undefined; neither equals the empty string,
    // so the check cannot pass by accident.
    expect(noAvatar.ok && noAvatar.skills.find((entry) => entry.id === 'regex-explainer')?.avatarUrl).toBe('');
  });

  // Valid as it stands, so each malformed row below breaks one field only. Setting `displayName`
  // to undefined removes it from the body, since JSON.stringify leaves undefined fields out.
  const summary = { id: 'a', name: 'a', displayName: 'A', shortDescription: '', description: '', tags: [], categories: [] };
  const answering = (body: unknown) => ({ status: 200, body: JSON.stringify(body), contentType: 'application/json' });
  it.each([
    ['a server error', { status: 500, body: 'down', contentType: 'text/plain' }, 'Skills API request failed with status 500'],
    ['an error text', { status: 429, body: '{"error":"Slow down"}', contentType: 'application/json' }, 'Slow down'],
    [
      'a summary without displayName',
      answering({ data: [{ ...summary, displayName: undefined }] }),
      'Skills API returned an unexpected answer: data.0.displayName: Invalid input: expected string, received undefined',
    ],
    [
      'tags that are not texts',
      answering({ data: [{ ...summary, tags: ['ok', 7] }] }),
      'Skills API returned an unexpected answer: data.0.tags.1: Invalid input: expected string, received number',
    ],
    ['a page that is no list', answering({ data: { skills: [] } }), 'Skills API returned an unexpected answer: data: Invalid input: expected array, received object'],
  ])('answers %s as its message', async (_label, failure, error) => {
    // The prepared answer replaces the search path's own. An `error` text in a JSON body becomes
    // the message, otherwise the status does; a malformed success names the place, so
    // `data.0.tags.1` is the second tag of the first skill.
    const { host } = await start({ catalogue: [], failPaths: { '/api/v1/skills': failure } });
    expect(await host.invoke('marketplaceSearch', { query: 'x' })).toEqual({ ok: false, error });
  });

  it('answers an unreachable API as its message', async () => {
    testHost = await startTestHost({ env: { SORVANE_API_BASE_URL: 'http://127.0.0.1:9' } });
    expect(await testHost.host.invoke('marketplaceSearch', {})).toEqual({ ok: false, error: 'Unable to reach Skills API' });
  });
});

describe('marketplaceSkillDetail', () => {
  it('answers the detail in the asked language, with localised descriptions and a generated avatar', async () => {
    const { api, host } = await start();
    const answer = await host.invoke('marketplaceSkillDetail', { skillId: 'flaky-test-triage', locale: 'zh-TW' });
    if (!answer.ok) throw new Error(answer.error);
    // The asked language travels as the Accept-Language header.
    expect(api.requestsTo('/api/v1/skills/by-id/flaky-test-triage')[0].headers['accept-language']).toBe('zh-TW');
    expect(answer.detail).toMatchObject({
      id: 'flaky-test-triage',
      slug: 'flaky-test-triage',
      displayName: 'Flaky Test Triage',
      categories: ['engineering', 'automation'],
      hostedRepoCommitSha: '',
      avatarUrl: `${api.url}/api/np-json/np/v2/agent-skills/flaky-test-triage/avatar`,
    });
    // Asking for one language does not narrow the descriptions: all three keys come back.
    expect(Object.keys(answer.detail.descriptioni18n ?? {})).toEqual(['en', 'zh-Hant', 'zh-CN']);
    expect(answer.detail.instructions).toMatch(/^# Flaky Test Triage/);
  });

  it('answers "Skill not found." for an unknown skill and the message for other failures', async () => {
    const { api, host } = await start({ catalogue: [catalogueSkill({ id: 'here' })] });
    // Only an unknown skill carries a `reason`; the failures below are compared whole and have
    // none.
    expect(await host.invoke('marketplaceSkillDetail', { skillId: 'github:owner/repo' })).toEqual({
      ok: false,
      error: 'Skill not found.',
      reason: 'skill_not_found',
    });
    // The skill exists in the catalogue, so the failure comes from the status alone and must not
    // read as "not found".
    api.failPath('/api/v1/skills/by-id/here', { status: 502 });
    expect(await host.invoke('marketplaceSkillDetail', { skillId: 'here' })).toEqual({
      ok: false,
      error: 'Skills API request failed with status 502',
    });
    expect(await host.invoke('marketplaceSkillDetail', { skillId: '  ' })).toEqual({ ok: false, error: 'Skill id is required' });
    api.failPath('/api/v1/skills/by-id/here', { status: 200, body: '{"data":{"id":"here","slug":"here"}}', contentType: 'application/json' });
    expect(await host.invoke('marketplaceSkillDetail', { skillId: 'here' })).toEqual({
      ok: false,
      error: 'Skills API returned an unexpected answer: data.name: Invalid input: expected string, received undefined',
    });
  });
});

describe('marketplaceRecordKeywordEvent', () => {
  it('stores the event at the marketplace, or answers why it could not', async () => {
    const { api, host } = await start({ catalogue: [] });
    expect(await host.invoke('marketplaceRecordKeywordEvent', { eventType: 'search_submit', locale: 'en', q: ' sql ', page: 1 })).toEqual({
      ok: true,
    });
    expect(api.recorded('keyword_events')).toMatchObject([{ event_type: 'search_submit', locale: 'en', q: 'sql', page: 1 }]);
    // A success status with no body still counts as a failure, as there is no answer to read.
    api.failPath('/api/v1/skills/analytics/keyword-events', { status: 200 });
    expect(await host.invoke('marketplaceRecordKeywordEvent', { eventType: 'hub_listing_load', locale: 'en' })).toEqual({
      ok: false,
      error: 'Skills API returned an empty response body',
    });
  });
});

describe('marketplaceSkillsApiHost', () => {
  // Only the host name is answered: in the first row the surrounding blanks, the scheme, the path
  // and both closing slashes are gone. A setting of blanks falls through to the deployment's
  // address, and with neither the answer is empty.
  it.each([
    ['the environment setting over the deployment', { SORVANE_API_BASE_URL: ' https://skills.example.org/api// ' }, 'https://hub.example.com', 'skills.example.org'],
    ['the deployment when the setting is blank', { SORVANE_API_BASE_URL: '  ' }, 'https://hub.example.com', 'hub.example.com'],
    ['nothing when neither names an address', { SORVANE_API_BASE_URL: '' }, '', ''],
  ])('names %s', async (_case, env, origin, expected) => {
    testHost = await startTestHost({ env, deployment: { skillsApiBaseUrl: origin, skillHubRepoSubmissionKey: '' } });
    expect(await testHost.host.invoke('marketplaceSkillsApiHost')).toBe(expected);
  });
});
