// The card actions of the installed view (remove, update, re-fetch) and the
// skills-folder opener. Each asks first where it changes or replaces files,
// marks its card busy until it ends, reports through toasts and then reloads
// the list in the background.

import { useCallback, useLayoutEffect, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { isolateOutsideText } from '../../bridge/outside-text.ts';
import { errorMessage } from '../../bridge/values.ts';
import { removeSkill, updateSkill, type SkillActionPorts, type SkillActionResult } from '../../client/installed/skill-actions.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { MessageKey } from '../i18n/message-keys.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';
import type { InstalledProfileLinks } from './installed-profile-links.ts';
import { findDiscoveredRow, findManagedRow, markerAfterEnd, skillLabelOf, type InstalledBusyMarkers } from './installed-state.ts';
import type { InstalledList } from './use-installed-list.ts';
import type { RefetchProgressApi } from './use-refetch-progress.ts';

const ignore = () => {};

export type InstalledActionsDeps = Pick<
  ShellApi,
  'bridge' | 'selected' | 'pushError' | 'pushSuccess' | 'requestConfirm' | 'formatReason' | 'touchAgent'
> &
  Pick<InstalledList, 'installed' | 'refreshInstalled'> &
  Pick<RefetchProgressApi, 'setRefetchPercent' | 'clearRefetchPercent'> &
  Pick<InstalledProfileLinks, 'onSyncAgentUninstallBackToProfile'> & { t: I18nContextValue['t'] };

export interface InstalledActions extends InstalledBusyMarkers {
  onRemoveManaged(installId: string): Promise<void>;
  onRemoveDiscovered(path: string): Promise<void>;
  /** "Update" of a marketplace install: uninstall, then install the latest version. */
  onUpdateManaged(installId: string): Promise<void>;
  /** "Update" of a repository install: re-fetch the default branch. */
  onRefetchFromRepo(installId: string): Promise<void>;
  onOpenSkillFolder(): Promise<void>;
}

/** Sets a busy marker; the function it gives clears it unless a later action has taken it. */
function mark(setMarker: Dispatch<SetStateAction<string | undefined>>, key: string): () => void {
  setMarker(key);
  return () => setMarker((current) => markerAfterEnd(current, key));
}

interface CardAction {
  /** Marks the card busy; the function it gives ends the mark. */
  begin(): () => void;
  /** The text of a raised failure without a message of its own. */
  fallback: MessageKey;
  run(ports: SkillActionPorts, agentId: string): Promise<SkillActionResult>;
  afterSuccess?(): Promise<void>;
}

/**
 * One card action over the shared flow: the shell's dialog and toasts as its
 * ports, and after any change a background refresh (whose failure counts as
 * the action's) and the agent counted as used.
 */
async function runCardAction(current: () => InstalledActionsDeps, action: CardAction): Promise<void> {
  const agent = current().selected;
  if (!agent) return;
  const { t, formatReason } = current();
  const ports: SkillActionPorts = {
    texts: { t, reason: formatReason, quote: isolateOutsideText },
    ask: { confirm: (request) => current().requestConfirm(request) },
    tell: { success: (text) => current().pushSuccess(text), error: (text) => current().pushError(text) },
    begin: action.begin,
    afterChange: async ({ ok }) => {
      await current().refreshInstalled({ background: true });
      current().touchAgent(agent.id);
      if (ok) await action.afterSuccess?.();
    },
  };
  try {
    await action.run(ports, agent.id);
  } catch (error) {
    current().pushError(errorMessage(error, current().t(action.fallback)));
  }
}

export function useInstalledActions(deps: InstalledActionsDeps): InstalledActions {
  const [busyRemoveKey, setBusyRemoveKey] = useState<string | undefined>(undefined);
  const [busyUpdateInstallId, setBusyUpdateInstallId] = useState<string | undefined>(undefined);
  const [busyRefetchInstallId, setBusyRefetchInstallId] = useState<string | undefined>(undefined);

  // The handlers read the latest list and shell through this, so they stay the same functions
  // and a thousand memoised cards do not re-render whenever one marker moves.
  const latest = useRef(deps);
  useLayoutEffect(() => {
    latest.current = deps;
  });

  const onRemoveManaged = useCallback(async (installId: string) => {
    const row = findManagedRow(latest.current.installed, installId);
    if (!row) return;
    await runCardAction(() => latest.current, {
      begin: () => mark(setBusyRemoveKey, installId),
      fallback: 'errors.removeFailed',
      run: (ports, agentId) =>
        removeSkill({ ...ports, bridge: latest.current.bridge }, agentId, { kind: 'managed', installId, skillId: row.record.skillId }),
      // The offer reports its own outcome; the removal has succeeded whatever it does.
      afterSuccess: () =>
        latest.current.onSyncAgentUninstallBackToProfile(row.record.skillId, skillLabelOf(row.record)).catch(ignore),
    });
  }, []);

  const onRemoveDiscovered = useCallback(async (path: string) => {
    const row = findDiscoveredRow(latest.current.installed, path);
    if (!row) return;
    await runCardAction(() => latest.current, {
      begin: () => mark(setBusyRemoveKey, path),
      fallback: 'errors.removeFailed',
      run: (ports, agentId) =>
        removeSkill({ ...ports, bridge: latest.current.bridge }, agentId, { kind: 'discovered', path, folderName: row.folderName }),
    });
  }, []);

  const onUpdateManaged = useCallback(async (installId: string) => {
    const row = findManagedRow(latest.current.installed, installId);
    if (!row) return;
    const target = { installId, skillId: row.record.skillId, label: skillLabelOf(row.record), source: 'marketplace' as const };
    await runCardAction(() => latest.current, {
      begin: () => mark(setBusyUpdateInstallId, installId),
      fallback: 'errors.updateFailed',
      run: (ports, agentId) => updateSkill({ ...ports, bridge: latest.current.bridge }, agentId, target),
    });
  }, []);

  const onRefetchFromRepo = useCallback(async (installId: string) => {
    const row = findManagedRow(latest.current.installed, installId);
    if (!row || row.record.source !== 'agent_import') return;
    const target = { installId, skillId: row.record.skillId, label: skillLabelOf(row.record), source: 'repository' as const };
    await runCardAction(() => latest.current, {
      begin: () => {
        const end = mark(setBusyRefetchInstallId, installId);
        latest.current.setRefetchPercent(installId, 0);
        return () => {
          end();
          latest.current.clearRefetchPercent(installId);
        };
      },
      fallback: 'errors.updateFailed',
      run: (ports, agentId) =>
        updateSkill(
          {
            ...ports,
            bridge: latest.current.bridge,
            tell: {
              // Full before the toast, as the bar ends when the re-fetch has.
              success: (text) => {
                latest.current.setRefetchPercent(installId, 100);
                ports.tell.success(text);
              },
              error: ports.tell.error,
            },
          },
          agentId,
          target,
        ),
    });
  }, []);

  const onOpenSkillFolder = useCallback(async () => {
    const agent = latest.current.selected;
    if (!agent) return;
    try {
      const result = await latest.current.bridge.skillsOpenFolder(agent.id);
      if (!result.ok) latest.current.pushError(result.message.trim() || latest.current.t('errors.openFolderFailed'));
    } catch (error) {
      latest.current.pushError(errorMessage(error, latest.current.t('errors.openFolderFailed')));
    }
  }, []);

  return useMemo(
    () => ({
      busyRemoveKey,
      busyUpdateInstallId,
      busyRefetchInstallId,
      onRemoveManaged,
      onRemoveDiscovered,
      onUpdateManaged,
      onRefetchFromRepo,
      onOpenSkillFolder,
    }),
    [busyRemoveKey, busyUpdateInstallId, busyRefetchInstallId, onRemoveManaged, onRemoveDiscovered, onUpdateManaged, onRefetchFromRepo, onOpenSkillFolder],
  );
}
