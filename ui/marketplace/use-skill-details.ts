// The skill details dialog's state and its openers. Every entry point (a
// marketplace card, an installed row, a profile skill, the add-skill dialogs'
// result cards) opens it through these; they are stable, so the screens that
// hold them do not re-render when the marketplace changes.

import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type {
  ManagedSkillRow,
  MarketplaceSkill,
  MarketplaceSkillDetail,
  ProfileSkillEntry,
  SkillHubKeywordEvent,
  SorvaneBridge,
} from '../../bridge/contract.ts';
import { errorMessage } from '../../bridge/values.ts';
import { LOAD_GIVE_UP_MS } from '../../client/marketplace/listing-state.ts';
import { SYSTEM_TIMERS, type ListingTimers } from '../../client/marketplace/listing-store.ts';
import { detailKeywordEvent, type ListingState } from './marketplace-state.ts';
import {
  localDetailFromInstalledRecord,
  skillFromInstalledRecord,
  skillFromProfileEntry,
  type DetailSkill,
  type OpenDetailOptions,
} from './skill-details-state.ts';

export interface SkillDetailsDeps {
  bridge: SorvaneBridge;
  pushError(message: string): void;
  locale: string;
  /** The text of a failed fetch that brought no message of its own. */
  loadFailedText: string;
  /** The agent selected in the installed view: the one an installed row's or a profile skill's record names. */
  selectedAgentId: string | undefined;
  /** The listing's query, category and page as they stand, for the usage event. */
  listing: Pick<ListingState, 'debouncedQuery' | 'marketplaceCategory' | 'marketplacePage'>;
  recordKeywordEvent(event: SkillHubKeywordEvent): void;
  onOpenInstallDialog(skill: DetailSkill): void;
  /** At every opening: where the skill is installed may have changed in any view since the record was read. */
  onOpened?(): void;
  timers?: ListingTimers;
}

export interface SkillDetailsOpeners {
  onOpenDetailDialog(skill: DetailSkill, options?: OpenDetailOptions): void;
  onOpenInstalledSkillDetail(row: ManagedSkillRow): void;
  onOpenProfileSkillDetail(entry: ProfileSkillEntry): void;
  closeDetailDialog(): void;
  onInstallFromDetailDialog(): void;
}

export interface SkillDetailsSlice extends SkillDetailsOpeners {
  detailDialogSkill: DetailSkill | undefined;
  detailDialogData: MarketplaceSkillDetail | undefined;
  detailDialogLoading: boolean;
  /** The fetch failed (its message) or never answered (''), and the opener did not ask for silence. */
  detailDialogFailure: string | undefined;
  /** The shown skill's folder, when it was opened from one on this computer. */
  detailDialogFolderPath: string | undefined;
  /** Fetches the shown skill's details again. */
  retryDetailDialog(): void;
}

interface DialogState {
  skill: DetailSkill | undefined;
  data: MarketplaceSkillDetail | undefined;
  loading: boolean;
  failure: string | undefined;
  options: OpenDetailOptions;
}

const CLOSED: DialogState = { skill: undefined, data: undefined, loading: false, failure: undefined, options: {} };

export function useSkillDetails(deps: SkillDetailsDeps): SkillDetailsSlice {
  const [dialog, setDialog] = useState<DialogState>(CLOSED);
  // Each opening and each closing starts a new generation: a fetch answers
  // only the opening that asked, never a later one or a closed dialog.
  const generation = useRef(0);
  const latest = useRef(deps);
  useLayoutEffect(() => {
    latest.current = deps;
  });

  const onOpenDetailDialog = useCallback((skill: DetailSkill, options: OpenDetailOptions = {}) => {
    const { bridge, locale, timers = SYSTEM_TIMERS, onOpened } = latest.current;
    onOpened?.();
    const asked = ++generation.current;
    const current = () => generation.current === asked;
    setDialog({ skill, data: options.localDetail, loading: !options.skipRemoteFetch, failure: undefined, options });
    if (options.skipRemoteFetch) return;
    const failed = (failure: string) => {
      if (!options.suppressLoadError) setDialog((state) => ({ ...state, failure }));
    };
    const report = (message: string) => {
      failed(message);
      if (!options.suppressLoadError) latest.current.pushError(message);
    };
    // A marketplace that never answers would leave the dialog loading for ever; a late answer still fills it in.
    const giveUp = timers.set(() => {
      if (!current()) return;
      setDialog((state) => (state.loading ? { ...state, loading: false } : state));
      failed('');
    }, LOAD_GIVE_UP_MS);
    bridge
      .marketplaceSkillDetail({ skillId: skill.id, locale })
      .then(
        (answer) => {
          if (!current()) return;
          if (answer.ok) {
            setDialog((state) => ({ ...state, data: answer.detail, failure: undefined }));
            const { listing, recordKeywordEvent } = latest.current;
            recordKeywordEvent(detailKeywordEvent(answer.detail.slug, listing, locale));
          } else if ('reason' in answer && answer.reason === 'skill_not_found') {
            // The marketplace answered: the skill is gone, which Retry would not change.
            if (!options.suppressLoadError) latest.current.pushError(answer.error);
          } else {
            report(answer.error);
          }
        },
        (error: unknown) => {
          if (current()) report(errorMessage(error, '') || latest.current.loadFailedText);
        },
      )
      .finally(() => {
        timers.clear(giveUp);
        if (current()) setDialog((state) => ({ ...state, loading: false }));
      });
  }, []);

  const onOpenInstalledSkillDetail = useCallback(
    (row: ManagedSkillRow) => {
      const { record } = row;
      const skill = skillFromInstalledRecord(record, latest.current.selectedAgentId);
      // A repository install shows what the registry holds; the marketplace knows nothing of it.
      if (record.source === 'agent_import') {
        onOpenDetailDialog(skill, {
          localDetail: localDetailFromInstalledRecord(record),
          skipRemoteFetch: true,
          suppressLoadError: true,
          folderPath: record.path,
        });
      } else {
        onOpenDetailDialog(skill, { folderPath: record.path });
      }
    },
    [onOpenDetailDialog],
  );

  const onOpenProfileSkillDetail = useCallback(
    (entry: ProfileSkillEntry) => {
      const skill = skillFromProfileEntry(entry, latest.current.selectedAgentId);
      if (skill) onOpenDetailDialog(skill, { folderPath: entry.path });
    },
    [onOpenDetailDialog],
  );

  const closeDetailDialog = useCallback(() => {
    generation.current += 1;
    setDialog(CLOSED);
  }, []);

  const shownSkill = useRef<DetailSkill | undefined>(undefined);
  const shownOptions = useRef<OpenDetailOptions>({});
  useLayoutEffect(() => {
    shownSkill.current = dialog.skill;
    shownOptions.current = dialog.options;
  }, [dialog.skill, dialog.options]);

  const retryDetailDialog = useCallback(() => {
    const skill = shownSkill.current;
    if (skill) onOpenDetailDialog(skill, shownOptions.current);
  }, [onOpenDetailDialog]);

  const onInstallFromDetailDialog = useCallback(() => {
    const skill = shownSkill.current;
    closeDetailDialog();
    if (skill) latest.current.onOpenInstallDialog(skill as MarketplaceSkill);
  }, [closeDetailDialog]);

  return useMemo(
    () => ({
      detailDialogSkill: dialog.skill,
      detailDialogData: dialog.data,
      detailDialogLoading: dialog.loading,
      detailDialogFailure: dialog.failure,
      detailDialogFolderPath: dialog.options.folderPath,
      retryDetailDialog,
      onOpenDetailDialog,
      onOpenInstalledSkillDetail,
      onOpenProfileSkillDetail,
      closeDetailDialog,
      onInstallFromDetailDialog,
    }),
    [dialog, retryDetailDialog, onOpenDetailDialog, onOpenInstalledSkillDetail, onOpenProfileSkillDetail, closeDetailDialog, onInstallFromDetailDialog],
  );
}
