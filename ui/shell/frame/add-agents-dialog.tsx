/*
 * Shows the dialog for pinning and unpinning agents, split into unpinned agents without a detected
 * skills folder, unpinned ones with it, and pinned ones. A press notes the agent's id and then
 * asks the shell to toggle the pin. The shell answers with new groups, the sections are drawn
 * again, and a layout effect puts the focus back on that agent's button. The dialog keeps no list
 * of its own, so the rows always follow the shell's groups.
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { AgentListEntry } from '../../../bridge/contract.ts';
import { useI18n } from '../../i18n/i18n-context.tsx';
import { AgentGlyph } from '../widgets/agent-glyph.tsx';
import { Modal } from '../widgets/modal.tsx';
import { useShell } from '../state/shell-context.ts';

interface SectionProps {
  title: string;
  agents: readonly AgentListEntry[];
  actionLabel: string;
  /** The button's accessible name: sixteen buttons all read as "Pin" would not say which agent each pins. */
  actionName(agent: AgentListEntry): string;
  /**
   * Printed under the name in every row of the section, so it must hold for all its agents.
   */
  note?: string;
  muted?: boolean;
  onAction(agentId: string): void;
}

function AgentSection({ title, agents, actionLabel, actionName, note, muted = false, onAction }: SectionProps) {
  // An empty section is left out whole, with its title: unpinning the last pinned agent removes
  // the "pinned" heading too.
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
            <button
              type="button"
              className="button button-secondary button-small"
              aria-label={actionName(agent)}
              onClick={() => onAction(agent.id)}
            >
              {actionLabel}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Pinning or unpinning moves the row to another section, drawn afresh, and the pressed button's
 * focus would drop to the page: it goes to the same agent's button in its new place instead.
 */
function useFocusFollowsRow(sectionsRef: RefObject<HTMLDivElement | null>, groups: unknown) {
  // A ref and not state: noting the id must not cause a render of its own, and the effect reads it
  // after the render that moves the row.
  const movedAgentId = useRef<string>(undefined);
  // Runs when the groups change, once the new rows are in the document but before the paint, so
  // the focus is not seen to jump.
  useLayoutEffect(() => {
    const agentId = movedAgentId.current;
    // Cleared whatever happens next, so one press moves the focus at most once. A later change of
    // the groups from elsewhere finds no id and leaves the focus alone.
    movedAgentId.current = undefined;
    const focused = document.activeElement;
    // Removing the focused button leaves the focus on the body. If it is on some other element, it
    // was not lost, and taking it from there would disturb the user.
    if (agentId === undefined || (focused && focused !== document.body)) return;
    // Compares the ids as plain strings instead of building them into a selector, where special
    // characters would need escaping. If the agent is in no section, nothing is focused.
    const row = Array.from(sectionsRef.current?.querySelectorAll<HTMLElement>('[data-agent-id]') ?? []).find(
      (node) => node.dataset.agentId === agentId,
    );
    row?.querySelector('button')?.focus();
  }, [sectionsRef, groups]);
  return (agentId: string) => {
    movedAgentId.current = agentId;
  };
}

export function AddAgentsDialog() {
  const { t } = useI18n();
  const { installedSidebarAgentGroups, onTogglePinAgent: togglePin, setAddAgentsDialogOpen } = useShell();
  const { pinned, unpinned } = installedSidebarAgentGroups;
  const sectionsRef = useRef<HTMLDivElement>(null);
  const rowMoves = useFocusFollowsRow(sectionsRef, installedSidebarAgentGroups);
  const onTogglePinAgent = (agentId: string) => {
    // The id is noted before the toggle, so it is already there when the changed groups make the
    // effect run.
    rowMoves(agentId);
    togglePin(agentId);
  };
  // Together with the next filter this splits the unpinned agents without overlap. With A detected
  // and B not, B is listed here and A below, and pinning A moves it to the pinned section.
  const undetected = unpinned.filter((agent) => !agent.skillsFolderInstalled);
  const detected = unpinned.filter((agent) => agent.skillsFolderInstalled);
  // Shared by the backdrop, Escape and the footer button. Nothing has to be saved on closing, as
  // each press has already been passed to the shell.
  const close = () => setAddAgentsDialogOpen(false);
  const pinName = (agent: AgentListEntry) => t('installed.pinAddAria', { agent: agent.name });
  const unpinName = (agent: AgentListEntry) => t('installed.pinRemoveAria', { agent: agent.name });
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
      <div ref={sectionsRef} className="add-agents-sections">
        <AgentSection
          title={t('installed.addAgentsUndetectedSectionTitle')}
          agents={undetected}
          note={t('installed.skillFolderNotDetectedAria')}
          muted
          actionLabel={t('installed.addAgentsPinAction')}
          actionName={pinName}
          onAction={onTogglePinAgent}
        />
        <AgentSection
          title={t('installed.addAgentsDetectedSectionTitle')}
          agents={detected}
          actionLabel={t('installed.addAgentsPinAction')}
          actionName={pinName}
          onAction={onTogglePinAgent}
        />
        <AgentSection
          title={t('installed.addAgentsPinnedSectionTitle')}
          agents={pinned}
          actionLabel={t('installed.addAgentsUnpinAction')}
          actionName={unpinName}
          onAction={onTogglePinAgent}
        />
      </div>
    </Modal>
  );
}
