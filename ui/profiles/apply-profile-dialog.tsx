/*
 * Renders the dialog that applies a skill profile to an agent, in one of two modes read from the
 * profiles context. Profile mode draws a grid of cells and hands a press to `selectProfile`; agent
 * mode draws a combobox that stores the target agent's id. The dialog keeps no choice of its own:
 * picks go out through the context's functions, return as new values on a later render, and there
 * decide the marks in the grid and whether Apply can be pressed. Apply calls `onApplyFromDialog`
 * without arguments, so it relies on those stored picks.
 */
import { useCallback, useId, useRef } from 'react';
import type { AgentListEntry } from '../../bridge/contract.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { AgentCombobox } from '../shell/widgets/agent-combobox.tsx';
import { Modal } from '../shell/widgets/modal.tsx';
import { useOutsidePress } from '../shell/widgets/use-outside-press.ts';
import { applyGridCells, applyTargetAgentId, canApplyFromDialog, type ApplyGridCell } from './apply-restore-state.ts';
import { useProfilesContext } from './profiles-context.ts';
import './apply-profile.css';

/**
 * Declared outside the component so that the combobox gets the same function on every render.
 */
const agentName = (agent: AgentListEntry) => agent.name;

/**
 * One grid cell as a toggle button. A press only reports the profile's id; the chosen look and
 * `aria-pressed` change when the parent passes a new cell. Current and chosen are separate marks,
 * and a cell shows both when the applied profile is also the selected one. The date follows the
 * runtime's default locale, because `toLocaleString` gets no argument.
 */
function ProfileCell({ cell, onChoose }: { cell: ApplyGridCell; onChoose(profileId: string): void }) {
  const { t } = useI18n();
  const { profile } = cell;
  return (
    <button
      type="button"
      className={cell.chosen ? 'apply-profile-cell is-chosen' : 'apply-profile-cell'}
      aria-pressed={cell.chosen}
      data-profile-id={profile.id}
      title={profile.name}
      onClick={() => onChoose(profile.id)}
    >
      <span className="apply-profile-cell-head">
        <span className="apply-profile-cell-name">{profile.name}</span>
        {cell.current && <span className="apply-profile-cell-current">{t('skillProfiles.applyGridCurrentApplied')}</span>}
      </span>
      <span className="apply-profile-cell-line">
        {t('skillProfiles.applyGridUpdatedAt', { date: new Date(profile.updatedAt).toLocaleString() })}
      </span>
      <span className="apply-profile-cell-line">
        {cell.sourceAgentName === undefined
          ? t('skillProfiles.sourceUnknown')
          : t('skillProfiles.applyGridSourceAgent', { agent: cell.sourceAgentName })}
      </span>
      <span className="apply-profile-cell-stats">
        <span>{t('skillProfiles.applyGridSkillCount', { count: cell.skillCount })}</span>
        <span>{t('skillProfiles.applyGridAppliedAgents', { count: cell.linkedAgentCount })}</span>
      </span>
    </button>
  );
}

/**
 * Apply a profile to an agent. Profile mode: the selected agent is the target
 * and the user picks the profile from the grid. Agent mode: the selected
 * profile is applied and the user picks the agent.
 */
export function ApplyProfileDialog() {
  const { t } = useI18n();
  // `selected` is the shell's agent: the target in profile mode, and the fallback in agent mode
  // while no agent has been picked.
  const { selected, getAgentName } = useShell();
  const profiles = useProfilesContext();
  const {
    applyProfileDialogMode: mode,
    applyProfileTargetAgentId,
    applyProfileAgentMenuOpen,
    applyProfileDialogAgents: agents,
    setApplyProfileAgentMenuOpen,
    setApplyProfileTargetAgentId,
    closeApplyProfileDialog,
    onApplyFromDialog,
    selectProfile,
    selectedProfile,
    skillProfilesSidebar,
    profileBusy,
  } = profiles;
  // One id serves both modes, since only one of the two labels is mounted at a time.
  const labelId = useId();
  const pickerRef = useRef<HTMLDivElement>(null);
  // The same function closes the list on an outside press and on Escape, and keeps its identity as
  // long as the setter does.
  const closePicker = useCallback(() => setApplyProfileAgentMenuOpen(false), [setApplyProfileAgentMenuOpen]);
  // The ref is handed to the combobox, so it stays null in profile mode, where no picker is
  // rendered.
  useOutsidePress(pickerRef, applyProfileAgentMenuOpen, closePicker);

  const profileMode = mode === 'profile';
  // The target goes through `applyTargetAgentId` first: with "kiro" picked and "cursor" selected,
  // agent mode targets "kiro" and profile mode "cursor". The two counts are both passed, but only
  // the one for the mode shown matters.
  const canApply = canApplyFromDialog({
    mode,
    hasSelectedProfile: selectedProfile !== undefined,
    targetAgentId: applyTargetAgentId(mode, applyProfileTargetAgentId, selected?.id),
    profileBusy,
    profileCount: skillProfilesSidebar.length,
    agentCount: agents.length,
  });
  // Built only in profile mode, as agent mode has no grid. An empty list in profile mode means the
  // sidebar holds no profiles, and a hint then takes the grid's place.
  const cells = profileMode
    ? applyGridCells({
        skillProfilesSidebar,
        selectedProfileId: selectedProfile?.id,
        appliedProfileId: profiles.selectedAgentAppliedProfileId,
        profileSkillCountById: profiles.profileSkillCountById,
        profileAppliedAgentCountById: profiles.profileAppliedAgentCountById,
        getAgentName,
      })
    : [];

  // While a profile flow runs, only Apply is disabled and shows the spinner; Cancel and the
  // backdrop still close the dialog.
  return (
    <Modal
      title={profileMode ? t('installed.selectProfileButton') : t('skillProfiles.applyToAgent')}
      className={profileMode ? 'apply-profile-panel is-profile-mode' : 'apply-profile-panel is-agent-mode'}
      onBackdropPress={closeApplyProfileDialog}
      // Escape closes the open picker list first, then the dialog.
      onEscape={applyProfileAgentMenuOpen ? closePicker : closeApplyProfileDialog}
      footer={
        <>
          <button type="button" className="button button-secondary" onClick={closeApplyProfileDialog}>
            {t('installDialog.cancel')}
          </button>
          <button
            type="button"
            className="button button-primary"
            disabled={!canApply}
            aria-busy={profileBusy}
            onClick={() => void onApplyFromDialog()}
          >
            {profileBusy && <span className="spinner" aria-hidden="true" />}
            {profileBusy ? t('skillProfiles.applyingButton') : t('skillProfiles.applyButton')}
          </button>
        </>
      }
    >
      {profileMode ? (
        <>
          <p id={labelId} className="field-label apply-profile-label">
            {t('skillProfiles.applyPickProfile')}
          </p>
          {cells.length === 0 ? (
            <p className="modal-hint">{t('skillProfiles.emptyProfiles')}</p>
          ) : (
            <div role="group" aria-labelledby={labelId} className="apply-profile-grid">
              {cells.map((cell) => (
                <ProfileCell key={cell.profile.id} cell={cell} onChoose={selectProfile} />
              ))}
            </div>
          )}
        </>
      ) : (
        <>
          {selectedProfile && (
            <p className="modal-hint apply-profile-chosen">{t('skillProfiles.profileSelected', { name: selectedProfile.name })}</p>
          )}
          <p id={labelId} className="field-label apply-profile-label">
            {t('installDialog.agentLabel')}
          </p>
          <AgentCombobox
            idPrefix="apply-profile-agent"
            ariaLabelledBy={labelId}
            agents={agents}
            selectedId={applyProfileTargetAgentId}
            onSelectedIdChange={setApplyProfileTargetAgentId}
            open={applyProfileAgentMenuOpen}
            onOpenChange={setApplyProfileAgentMenuOpen}
            containerRef={pickerRef}
            formatLabel={agentName}
            disabled={agents.length === 0}
          />
        </>
      )}
    </Modal>
  );
}
