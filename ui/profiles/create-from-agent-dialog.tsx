import { useId, useRef, useState } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { AgentCombobox } from '../shell/widgets/agent-combobox.tsx';
import { useOutsidePress } from '../shell/widgets/use-outside-press.ts';
import { ProfileNameDialog } from './profile-name-dialog.tsx';
import { useProfileDialogsContext, useProfilesContext } from './profiles-context.ts';
import { useExportPreview } from './use-export-preview.ts';

/** A dozen names, then how many more: the dialog stays one screen high at any size of agent. */
const EXPORT_PREVIEW_LIMIT = 12;

/** What the export will copy: the source agent's skills as its listing finds them. */
function ExportPreviewList({ agentId }: { agentId: string | undefined }) {
  const { t } = useI18n();
  const { bridge } = useShell();
  const preview = useExportPreview(bridge, agentId);
  const titleId = useId();
  if (!agentId || preview.status === 'unknown') return null;
  if (preview.status === 'loading') return <p className="modal-hint export-preview">{t('profileGuide.exportLoading')}</p>;
  const { names } = preview;
  if (names.length === 0) return <p className="modal-hint export-preview">{t('profileGuide.exportNoSkills')}</p>;
  const hidden = names.length - EXPORT_PREVIEW_LIMIT;
  return (
    <div className="export-preview">
      <p id={titleId} className="field-label">
        {t('profileGuide.exportSkillsTitle', { count: names.length })}
      </p>
      <ul className="export-preview-list" aria-labelledby={titleId}>
        {names.slice(0, EXPORT_PREVIEW_LIMIT).map((name, index) => (
          <li key={`${index}:${name}`}>{name}</li>
        ))}
      </ul>
      {hidden > 0 && <p className="modal-hint">{t('profileGuide.applyMore', { count: hidden })}</p>}
    </div>
  );
}

/**
 * Exports an agent's whole skills folder into a new profile. From the
 * installed view it exports the agent shown there; from the profiles view it
 * offers the agents in picker order, starting on the selected one. An empty
 * name is sent as typed: the service's `invalid_name` keeps the dialog open.
 */
export function CreateFromAgentDialog() {
  const { t } = useI18n();
  const { pickerOrderedAgents, getAgentName } = useShell();
  const { profileBusy } = useProfilesContext();
  const {
    skillProfileFromAgentName,
    setSkillProfileFromAgentName,
    createFromAgentSourceId,
    createFromAgentPicksAgent,
    setCreateFromAgentSourceId,
    onCreateSkillProfileFromAgent,
    closeCreateFromAgentDialog,
  } = useProfileDialogsContext();
  const labelId = useId();
  const pickerRef = useRef<HTMLDivElement>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  useOutsidePress(pickerRef, pickerOpen, () => setPickerOpen(false));
  const agentName = createFromAgentSourceId ? getAgentName(createFromAgentSourceId) : t('common.agentNameFallback');

  return (
    <ProfileNameDialog
      title={t('skillProfiles.createFromAgentButton')}
      placeholder={t('skillProfiles.createFromAgentName')}
      hideLabel
      value={skillProfileFromAgentName}
      onChange={setSkillProfileFromAgentName}
      confirmLabel={t('skillProfiles.createFromAgentButton')}
      confirmDisabled={profileBusy || !createFromAgentSourceId}
      onConfirm={() => void onCreateSkillProfileFromAgent()}
      onCancel={closeCreateFromAgentDialog}
      className="create-from-agent-dialog"
      after={<ExportPreviewList agentId={createFromAgentSourceId} />}
    >
      {createFromAgentPicksAgent && (
        <div className="dialog-field">
          <span id={labelId} className="field-label">
            {t('installed.agentLabel')}
          </span>
          <AgentCombobox
            idPrefix="export-agent"
            ariaLabelledBy={labelId}
            agents={pickerOrderedAgents}
            selectedId={createFromAgentSourceId}
            onSelectedIdChange={setCreateFromAgentSourceId}
            open={pickerOpen}
            onOpenChange={setPickerOpen}
            containerRef={pickerRef}
            formatLabel={(agent) => agent.name}
            disabled={pickerOrderedAgents.length === 0}
          />
        </div>
      )}
      <p className="modal-hint">{t('installed.createProfileFromAgentHint', { agent: agentName })}</p>
    </ProfileNameDialog>
  );
}
