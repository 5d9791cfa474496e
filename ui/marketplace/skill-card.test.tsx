// The one skill card, in the Hub's grid and in the dialogs' result lists.

import { cleanup, render, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, testSkill } from '../../test-support/test-bridge.ts';
import { I18nProvider } from '../i18n/i18n-context.tsx';
import { SkillCard, type SkillCardProps } from './skill-card.tsx';

// Unmounting between tests matters because `renderCard` takes the first `.skill-card` in the
// document, and a card left from an earlier test would be found instead.
afterEach(cleanup);

/**
 * `data-analysis` has a translated label and `pdf` is shown as written, so one skill covers both
 * kinds of tag.
 */
const skill = testSkill('pdf', { name: 'PDF Tools', description: 'Reads PDFs.', tags: ['data-analysis', 'pdf'] });

/**
 * The spies are spread before `props`, so a test can replace a default, but the returned spies are
 * then not the ones the card calls. The wrapper follows the variant: a hub card is a `div` with
 * the `listitem` role and needs a `list` around it, while a pick card is a real `li`.
 */
function renderCard(props: Partial<SkillCardProps> = {}, locale = 'en') {
  const handlers = { onOpenDetails: vi.fn(), onInstall: vi.fn(), onToggleFavorite: vi.fn() };
  const card = (
    <SkillCard skill={skill} variant="pick" installState="available" installDisabled={false} {...handlers} {...props} />
  );
  render(
    <I18nProvider store={memoryStore()} systemLanguage={locale}>
      {props.variant === 'hub' ? <div role="list">{card}</div> : <ul>{card}</ul>}
    </I18nProvider>,
  );
  return { ...handlers, card: document.querySelector<HTMLElement>('.skill-card')! };
}

describe('the skill card', () => {
  it('in the Hub: a list item with its place, the favourite star and the details icon', () => {
    const { card, onToggleFavorite } = renderCard({ variant: 'hub', position: 3, setSize: 40, favorited: true });
    expect([card.tagName, card.getAttribute('role'), card.getAttribute('aria-posinset'), card.getAttribute('aria-setsize')]).toEqual([
      'DIV',
      'listitem',
      '3',
      '40',
    ]);
    expect(within(card).getByRole('heading', { level: 2, name: 'PDF Tools' })).toBeTruthy();
    within(card).getByRole('button', { name: 'Remove "PDF Tools" from favorites' }).click();
    expect(onToggleFavorite).toHaveBeenCalledWith(skill);
    // The hub's details button holds only an icon, so its empty text shows that the name comes
    // from `aria-label` alone.
    expect(within(card).getByRole('button', { name: 'Details: PDF Tools' }).textContent).toBe('');
  });

  it('in a dialog: an li under the dialog’s heading, no star, Details spelled out, its note', () => {
    const { card, onInstall } = renderCard({ note: 'Not for this agent.' });
    expect(card.tagName).toBe('LI');
    expect(within(card).getByRole('heading', { level: 3, name: 'PDF Tools' })).toBeTruthy();
    // `renderCard` passes `onToggleFavorite` here too, so the star is missing because of the
    // variant and not for want of a handler.
    expect(within(card).queryByRole('button', { name: /favorites/ })).toBeNull();
    expect(within(card).getByRole('button', { name: 'Details: PDF Tools' }).textContent).toBe('Details');
    expect(within(card).getByText('Not for this agent.')).toBeTruthy();
    within(card).getByRole('button', { name: 'Install: PDF Tools' }).click();
    expect(onInstall).toHaveBeenCalledWith(skill);
  });

  it('reads its tags as a list named after the skill, by their labels', () => {
    const { card } = renderCard({}, 'zh-TW');
    const tags = within(card).getByRole('list', { name: /PDF Tools/ });
    expect(tags.getAttribute('aria-label')).toContain('的標籤');
    expect(within(tags).getAllByRole('listitem').map((tag) => tag.textContent)).toEqual(['資料分析', 'pdf']);
  });

  // With a count of 0 the line is not drawn at all, hence `null` and not an empty string. The name
  // counts only when exactly one agent has the skill: with 2 and "Cursor" the text gives the
  // number and drops the name.
  it.each([
    [0, undefined, 'en', null],
    [1, 'Cursor', 'en', 'Installed in Cursor'],
    [2, 'Cursor', 'en', 'Installed in 2 agents'],
    [2, 'Cursor', 'zh-CN', '已安装到 2 个智能体'],
  ] as const)('installed in %i agent(s) (%s, %s) reads %s', (count, name, locale, expected) => {
    const { card } = renderCard({ installedInCount: count, installedInName: name }, locale);
    expect(card.querySelector('.skill-card-installed-in')?.textContent ?? null).toBe(expected);
  });
});
