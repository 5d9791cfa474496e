import type { AgentListEntry } from '../../../bridge/contract.ts';
import { useI18n } from '../../i18n/i18n-context.tsx';
import { AgentGlyph } from '../widgets/agent-glyph.tsx';
import { Modal } from '../widgets/modal.tsx';
import { useShell } from '../state/shell-context.ts';

interface SectionProps {
  title: string;
  agents: readonly AgentListEntry[];
  actionLabel: string;
  note?: string;
  muted?: boolean;
  onAction(agentId: string): void;
}

function AgentSection({ title, agents, actionLabel, note, muted = false, onAction }: SectionProps) {
  if (agents.length === 0) return null;
  return (
    <section className="add-agents-section">
      <h3 className="add-agents-section-title">{title}</h3>
      <ul className="add-agents-rows">
        {agents.map((agent) => (
          <li key={agent.id} className="add-agents-row" data-agent-id={agent.id}>
            <AgentGlyph agent={agent} muted={muted} className="add-agents-glyph" />
            <div className="add-agents-row-text">
              <span className="add-agents-row-name">{agent.name}</span>
              {note && <span className="add-agents-row-note">{note}</span>}
            </div>
            <button type="button" className="button button-secondary button-small" onClick={() => onAction(agent.id)}>
              {actionLabel}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function AddAgentsDialog() {
  const { t } = useI18n();
  const { installedSidebarAgentGroups, onTogglePinAgent, setAddAgentsDialogOpen } = useShell();
  const { pinned, unpinned } = installedSidebarAgentGroups;
  const undetected = unpinned.filter((agent) => !agent.skillsFolderInstalled);
  const detected = unpinned.filter((agent) => agent.skillsFolderInstalled);
  const close = () => setAddAgentsDialogOpen(false);
  return (
    <Modal
      title={t('installed.addAgentsDialogTitle')}
      className="add-agents-panel"
      onBackdropPress={close}
      onEscape={close}
      footer={
        <button type="button" className="button button-primary" onClick={close}>
          {t('installed.addAgentsClose')}
        </button>
      }
    >
      <p className="modal-hint">{t('installed.addAgentsDialogHint')}</p>
      <div className="add-agents-sections">
        <AgentSection
          title={t('installed.addAgentsUndetectedSectionTitle')}
          agents={undetected}
          note={t('installed.skillFolderNotDetectedAria')}
          muted
          actionLabel={t('installed.addAgentsPinAction')}
          onAction={onTogglePinAgent}
        />
        <AgentSection
          title={t('installed.addAgentsDetectedSectionTitle')}
          agents={detected}
          actionLabel={t('installed.addAgentsPinAction')}
          onAction={onTogglePinAgent}
        />
        <AgentSection
          title={t('installed.addAgentsPinnedSectionTitle')}
          agents={pinned}
          actionLabel={t('installed.addAgentsUnpinAction')}
          onAction={onTogglePinAgent}
        />
      </div>
    </Modal>
  );
}
