/*
 * Draws the dialog that puts one marketplace skill into agents or into a profile. The skill, the
 * chosen side, the ticks and the actions come from the install dialog context, and the components
 * here keep no state of their own. `InstallDialog` draws the frame, the skill and the buttons,
 * then hands the middle to `AgentField` or `ProfileField` by target. A click or change calls back
 * into the context, and the new choice shows with the next render.
 */
import { useId } from 'react';
import type { AgentListEntry } from '../../bridge/contract.ts';
import { isolateOutsideText, showBidiControls } from '../../bridge/outside-text.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useProfilesContext } from '../profiles/profiles-context.ts';
import { AgentGlyph } from '../shell/widgets/agent-glyph.tsx';
import { AvatarImage } from '../shell/widgets/avatar-image.tsx';
import { Modal } from '../shell/widgets/modal.tsx';
import { useInstallDialogContext } from './install-dialog-context.ts';
import { isSkillInstalledIn, type InstallTarget } from '../../client/marketplace/install-dialog-state.ts';
import './install-dialog.css';

/** Installs one marketplace skill into the agents ticked, or adds it to one skill profile. */
export function InstallDialog() {
  const { t } = useI18n();
  const dialog = useInstallDialogContext();
  const {
    installDialogSkill: skill,
    installDialogTarget: target,
    setInstallDialogTarget,
    installStateBySkill,
    busySkillId,
    installConfirmDisabled,
    installDialogChosenAgentIds,
    onInstall,
    closeInstallDialog,
  } = dialog;
  // No skill in the context means that the dialog is closed. The hooks above have to run before
  // this return, since React needs the same hooks in the same order on every render.
  if (!skill) return null;

  // Outside text, drawn with its direction controls shown.
  const name = showBidiControls(skill.name);
  // Trimmed first, so a description of nothing but spaces counts as empty: the panel then shows
  // the placeholder text and sets no tooltip.
  const description = showBidiControls(skill.description.trim());
  // The busy id names one skill, so the spinner and the "installing" text appear only while this
  // very skill is being installed. Whether the button can be pressed is a separate matter, settled
  // by `installConfirmDisabled`.
  const installing = busySkillId === skill.id;
  // The mark is part of the text, as in "Claude Code (Installed)", so it also ends up in the
  // checkbox's accessible name and does not depend on styling.
  const agentLabel = (agent: AgentListEntry) =>
    isSkillInstalledIn(installStateBySkill, skill.id, agent.id)
      ? `${agent.name} (${t('installDialog.installedBadge')})`
      : agent.name;
  const targets: [InstallTarget, string][] = [
    ['agent', t('installDialog.targetAgent')],
    ['profile', t('installDialog.targetProfile')],
  ];

  // Cancel, the backdrop and Escape all close through the same function. The confirm text is
  // chosen in order: the installing text first, then the count when more than one agent is ticked
  // on the agent side, else the plain label. One ticked agent gives the plain label, two give
  // "Install into 2 agents", and the profile side never shows a count, even if several agents are
  // still ticked on the other side.
  return (
    <Modal
      title={t('installDialog.title', { skillName: isolateOutsideText(skill.name) })}
      className="install-dialog"
      onBackdropPress={closeInstallDialog}
      onEscape={closeInstallDialog}
      footer={
        <>
          <button type="button" className="button button-secondary" onClick={closeInstallDialog}>
            {t('installDialog.cancel')}
          </button>
          <button
            type="button"
            className="button button-primary"
            disabled={installConfirmDisabled}
            onClick={() => void onInstall()}
          >
            {installing && <span className="spinner spinner-small" aria-hidden="true" />}
            {installing
              ? t('marketplace.installing')
              : target === 'agent' && installDialogChosenAgentIds.length > 1
                ? t('hub.installIntoMany', { count: installDialogChosenAgentIds.length })
                : t('installDialog.confirm')}
          </button>
        </>
      }
    >
      <div className="install-skill-panel">
        <AvatarImage name={skill.name} src={skill.avatarUrl.trim()} className="install-skill-avatar" decorative />
        <div className="install-skill-text">
          <p className="install-skill-name">{name}</p>
          <p className="install-skill-description" title={description || undefined}>
            {description || t('detailsDialog.emptyDescription')}
          </p>
        </div>
      </div>

      <div className="segmented install-target" role="group">
        {targets.map(([value, label]) => (
          <button
            key={value}
            type="button"
            className={target === value ? 'segmented-option is-chosen' : 'segmented-option'}
            aria-pressed={target === value}
            onClick={() => setInstallDialogTarget(value)}
          >
            {label}
          </button>
        ))}
      </div>

      {target === 'agent' ? (
        <AgentField agentLabel={agentLabel} />
      ) : (
        <ProfileField />
      )}
    </Modal>
  );
}

/** The agent side: the compatible agents to tick, one or several; those that have the skill are marked and cannot be ticked. */
function AgentField({ agentLabel }: { agentLabel: (agent: AgentListEntry) => string }) {
  const { t } = useI18n();
  const {
    installDialogSkill: skill,
    installDialogAgentIds,
    toggleInstallDialogAgent,
    installDialogLoading,
    installDialogCompatibleAgents,
    installDialogInstalledEverywhere,
    installStateBySkill,
  } = useInstallDialogContext();
  // Only the list at the end uses these two ids, but they are made before the early returns so
  // that the hooks run in the same order in every state.
  const legendId = useId();
  const hintId = useId();
  // Comes before the check for an empty list: until the listings are in, the boxes could not say
  // which agents already have the skill.
  if (installDialogLoading) {
    return (
      <div className="dialog-field install-target-field">
        <span className="field-label">{t('installDialog.agentLabel')}</span>
        <p className="install-field-note" role="status">
          <span className="spinner" aria-hidden="true" />
          {t('installDialog.loading')}
        </p>
      </div>
    );
  }
  // Only this side is empty then. The switch to the profile side is drawn by `InstallDialog` and
  // stays usable, so the skill can still go into a profile.
  if (installDialogCompatibleAgents.length === 0) {
    return (
      <div className="dialog-field install-target-field">
        <span className="field-label">{t('installDialog.agentLabel')}</span>
        <p className="install-field-note">{t('marketplace.noCompatibleAgents')}</p>
      </div>
    );
  }
  // The group takes its name from the legend and its description from the hint, so a screen reader
  // tells what is being chosen and that several may be ticked.
  return (
    <fieldset className="dialog-field install-target-field install-agent-field" aria-labelledby={legendId} aria-describedby={hintId}>
      <legend id={legendId} className="field-label">
        {t('installDialog.agentLabel')}
      </legend>
      <p id={hintId} className="install-field-hint">
        {t('hub.chooseSeveral')}
      </p>
      <ul className="install-agent-list">
        {installDialogCompatibleAgents.map((agent) => {
          // `InstallDialog` draws this field only when there is a skill, but the context's type
          // still allows none, hence the check.
          const has = skill !== undefined && isSkillInstalledIn(installStateBySkill, skill.id, agent.id);
          // A box is ticked for one of two reasons: the agent has the skill, or its id is among
          // the chosen ones. The first also locks the box, so an installed agent cannot be toggled
          // from here. An agent without its skills folder only gets a muted glyph; its box can
          // still be ticked.
          return (
            <li key={agent.id}>
              <label className={has ? 'install-agent-option is-installed' : 'install-agent-option'}>
                <input
                  type="checkbox"
                  checked={has || installDialogAgentIds.includes(agent.id)}
                  disabled={has}
                  onChange={() => toggleInstallDialogAgent(agent.id)}
                />
                <AgentGlyph agent={agent} muted={!agent.skillsFolderInstalled} className="install-agent-glyph" />
                <span className="install-agent-name">{agentLabel(agent)}</span>
              </label>
            </li>
          );
        })}
      </ul>
      {installDialogInstalledEverywhere && (
        <p className="install-field-warning" role="status">
          {t('errors.reason.already_installed')}
        </p>
      )}
    </fieldset>
  );
}

/** The profile side: the profiles to add the skill to. */
function ProfileField() {
  const { t } = useI18n();
  // The select hands back just an id. The context turns it into the profile, and before any choice
  // it gives the first profile of the sidebar, so the select starts on the profile that Install
  // would use.
  const { installDialogSelectedProfile, setInstallDialogProfileId } = useInstallDialogContext();
  const { skillProfilesSidebar } = useProfilesContext();
  const profileSelectId = useId();
  // With no profiles a note takes the select's place, and Install is disabled by the same lack of
  // profiles.
  return (
    <div className="dialog-field install-target-field">
      <label htmlFor={profileSelectId} className="field-label">
        {t('installDialog.profileLabel')}
      </label>
      {skillProfilesSidebar.length === 0 ? (
        <p className="install-field-note">{t('skillProfiles.emptyProfiles')}</p>
      ) : (
        <select
          id={profileSelectId}
          className="select install-profile-select"
          value={installDialogSelectedProfile?.id ?? ''}
          onChange={(event) => setInstallDialogProfileId(event.target.value)}
        >
          {skillProfilesSidebar.map((profile) => (
            <option key={profile.id} value={profile.id}>
              {profile.name}
            </option>
          ))}
        </select>
      )}
    </div>
  );
}
