/*
 * Checks the fallback order of the texts in the skill details dialog and the sorting of readme
 * links into web, anchor and none. The functions under test are pure, so each case only builds
 * records and compares the result, mostly from tables with one row per rule.
 */
import { describe, expect, it } from 'vitest';
import type { MarketplaceSkillDetail } from '../../bridge/contract.ts';
import { testSkill, testSkillDetail } from '../../test-support/test-bridge.ts';
import {
  detailDescription,
  detailHeaderAvatarUrl,
  detailHeaderName,
  detailHeaderShortDescription,
  detailReadme,
  readmeLinkTarget,
} from './skill-details-state.ts';

/**
 * Passed in as the caller's empty text and expected back unchanged; the functions under test hold
 * no wording of their own.
 */
const EMPTY = 'No description available.';

/**
 * Fills every text of the chain, so a case blanks or replaces only the field it is about.
 * Overrides are spread last and win.
 */
const detail = (overrides: Partial<MarketplaceSkillDetail> = {}) =>
  testSkillDetail('d', {
    displayName: 'Detail Name',
    shortDescription: 'Short.',
    description: 'Long description.',
    instructions: 'Body',
    ...overrides,
  });

describe('detailDescription', () => {
  // The outer spaces show that the text is trimmed. Once details exist this description is no
  // longer consulted, which is why the last row expects the empty text.
  const skill = testSkill('s', { description: ' From the card. ' });
  // Each row knocks out the earlier steps of the chain: with a description of one space and no
  // localised text, the trimmed result is empty and "Short." is next in line.
  it.each([
    ['without details: the skill record’s', undefined, 'en', 'From the card.'],
    ['zh-Hant for zh-TW', detail({ descriptioni18n: { 'zh-Hant': '繁體說明', en: 'English' } }), 'zh-TW', '繁體說明'],
    ['zh-Hans for zh-CN', detail({ descriptioni18n: { 'zh-Hans': '简体说明', en: 'English' } }), 'zh-CN', '简体说明'],
    ['the only entry, whatever its locale', detail({ descriptioni18n: { fr: 'Français' } }), 'en', 'Français'],
    ['a blank localised text is skipped', detail({ descriptioni18n: { en: '   ' } }), 'en', 'Long description.'],
    ['the short description after an empty one', detail({ description: ' ' }), 'en', 'Short.'],
    ['the empty text last', detail({ description: '', shortDescription: '' }), 'en', EMPTY],
  ] as const)('%s', (_what, details, locale, expected) => {
    expect(detailDescription(skill, details, locale, EMPTY)).toBe(expected);
  });

  it('gives the empty text for a skill record without a description', () => {
    expect(detailDescription(testSkill('s', { description: '' }), undefined, 'en', EMPTY)).toBe(EMPTY);
  });

  // The dialog compares these two strings to decide on its description section, so they must match
  // exactly.
  it('equals the header’s short description when that is the only description, so the block is left out', () => {
    const only = detail({ description: 'Short.', shortDescription: 'Short.' });
    expect(detailDescription(skill, only, 'en', EMPTY)).toBe(detailHeaderShortDescription(skill, only));
  });
});

describe('the header', () => {
  // The second row mixes sources: a blank display name and an empty avatar fall back to the card,
  // while the short description still comes from the details.
  it.each([
    [undefined, 'Card Name', 'https://img/card.png', 'Card text.'],
    [detail({ displayName: ' ', avatarUrl: '' }), 'Card Name', 'https://img/card.png', 'Short.'],
    [detail({ avatarUrl: 'https://img/detail.png' }), 'Detail Name', 'https://img/detail.png', 'Short.'],
  ])('with details %j', (details, name, avatar, short) => {
    const skill = testSkill('s', { name: 'Card Name', avatarUrl: 'https://img/card.png', description: ' Card text. ' });
    expect(detailHeaderName(skill, details)).toBe(name);
    expect(detailHeaderAvatarUrl(skill, details)).toBe(avatar);
    expect(detailHeaderShortDescription(skill, details)).toBe(short);
  });

  // Whitespace and line breaks alone count as no readme, just like missing details.
  it('shows the empty readme text without instructions', () => {
    expect(detailReadme(detail({ instructions: ' \n ' }), 'No readme content provided.')).toBe('No readme content provided.');
    expect(detailReadme(undefined, 'No readme content provided.')).toBe('No readme content provided.');
  });
});

describe('readmeLinkTarget', () => {
  // The web rows expect the form `URL` normalises to, such as a lower-case scheme and %20 for a
  // space. "#%E0%A4%A" ends in a broken escape, so decoding throws and the link leads nowhere;
  // "docs/usage.md" fails to parse because no base address is given.
  it.each([
    ['https://example.com/a b', { kind: 'web', url: 'https://example.com/a%20b' }],
    ['HTTP://example.com', { kind: 'web', url: 'http://example.com/' }],
    ['#user-content-fn-1', { kind: 'anchor', id: 'user-content-fn-1' }],
    ['#%E8%B3%87', { kind: 'anchor', id: '資' }],
    ['#%E0%A4%A', { kind: 'none' }],
    ['docs/usage.md', { kind: 'none' }],
    ['mailto:a@example.com', { kind: 'none' }],
    ['file:///etc/passwd', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['', { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('%j leads to %j', (href, target) => {
    expect(readmeLinkTarget(href)).toEqual(target);
  });
});
