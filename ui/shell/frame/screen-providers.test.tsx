/*
 * Checks that a state change re-renders the consumers of its own context and leaves the others
 * alone. Two components that only count their renders sit under the shell and screen providers.
 * Two bridge answers are held back as deferreds, so the test can release one change at a time and
 * compare the counts before and after it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AnswerOf, InstalledSkillRow } from '../../../bridge/contract.ts';
import { I18nProvider } from '../../i18n/i18n-context.tsx';
import { useMarketplaceContext } from '../../marketplace/marketplace-context.ts';
import { createTestBridge, deferred, memoryStore, testAgent, testSkill } from '../../../test-support/test-bridge.ts';
import { useShell } from '../state/shell-context.ts';
import { ScreenProviders } from './screen-providers.tsx';
import { ShellProvider } from './shell-provider.tsx';

afterEach(cleanup);

describe('screen slices on their own contexts', () => {
  it('re-renders a screen’s consumers on its own changes only, and the shell’s on the shell’s', async () => {
    const search = deferred<AnswerOf<'marketplaceSearch'>>();
    const listing = deferred<InstalledSkillRow[]>();
    const test = createTestBridge({
      agentsList: () => [testAgent('cursor', 'Cursor')],
      pathsUserData: () => '/data',
      agentListPreferencesGet: () => ({ v: 1, pinnedAgentIds: [], lastActiveAtByAgentId: {} }),
      agentListPreferencesSet: () => undefined,
      skillsListInstalled: () => listing.promise,
      marketplaceSearch: () => search.promise,
      marketplaceFavoritesList: () => [],
      skillProfilesList: () => [],
      skillProfilesHasBackup: () => false,
      skillProfilesGetAppliedProfile: () => null,
    });
    // Raised in the render body, so a re-render counts even when the output stays null.
    const renders = { shell: 0, marketplace: 0 };
    function ShellConsumer() {
      useShell();
      renders.shell += 1;
      return null;
    }
    function MarketplaceConsumer() {
      useMarketplaceContext();
      renders.marketplace += 1;
      return null;
    }
    render(
      <I18nProvider store={memoryStore()} systemLanguage="en">
        <ShellProvider bridge={test.bridge}>
          <ScreenProviders>
            <ShellConsumer />
            <MarketplaceConsumer />
          </ScreenProviders>
        </ShellProvider>
      </I18nProvider>,
    );
    // Lets the answers that are not held back settle first; otherwise their re-renders would fall
    // into the comparisons below.
    await act(async () => {});

    // A copy, because renders goes on counting and a second reference to it would show no
    // difference.
    const before = { ...renders };
    await act(async () => search.resolve({ ok: true, skills: [testSkill('writing')], pagination: {} }));
    expect(renders.marketplace).toBeGreaterThan(before.marketplace);
    expect(renders.shell).toBe(before.shell);

    // A new baseline, since the search has just raised the marketplace count.
    const afterSearch = { ...renders };
    // Even an empty listing has to reach the shell's consumers, while the marketplace count stays
    // put.
    await act(async () => listing.resolve([]));
    expect(renders.shell).toBeGreaterThan(afterSearch.shell);
    expect(renders.marketplace).toBe(afterSearch.marketplace);
  });
});
