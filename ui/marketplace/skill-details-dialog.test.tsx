// The details dialog's header and descriptions, from outside text.

import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { giveRoom, renderApp, settle } from '../../test-support/render-app.tsx';
import { testSkill, testSkillDetail } from '../../test-support/test-bridge.ts';

afterEach(cleanup);

let takeRoomBack: () => void;
beforeAll(() => {
  takeRoomBack = giveRoom({ 'marketplace-list': { width: 1000, height: 800 } });
});
afterAll(() => takeRoomBack());

describe('SkillDetailsDialog', () => {
  it('shows direction overrides in a skill’s texts as marks, so one name cannot pass for another', async () => {
    // Drawn as it is, this name reads "notesexe.pdf".
    const name = 'notes\u202Efdp.exe';
    renderApp({
      marketplaceSearch: () => ({ ok: true, skills: [testSkill('spoof', { name })], pagination: { hasNextPage: false } }),
      marketplaceSkillDetail: () => ({
        ok: true,
        detail: testSkillDetail('spoof', {
          displayName: name,
          shortDescription: 'Reads \u2067gnp.exe\u2069 files',
          description: 'Long \u202Bdescription\u202C here',
          categories: ['\u200Fcategory'],
        }),
      }),
    });
    await settle();
    fireEvent.click(await screen.findByRole('button', { name: `Details: ${name}` }));
    const dialog = await screen.findByRole('dialog', { name: 'notes<U+202E>fdp.exe' });
    expect(dialog.querySelector('bdi')?.textContent).toBe('notes<U+202E>fdp.exe');
    // The dialog opens on the card's record; the detail's texts follow its answer.
    expect(await within(dialog).findByText('Reads <U+2067>gnp.exe<U+2069> files')).toBeTruthy();
    expect(within(dialog).getByText('Long <U+202B>description<U+202C> here')).toBeTruthy();
    expect(within(dialog).getByText('<U+200F>category')).toBeTruthy();
  });
});
