import type { RefObject } from 'react';
import type { AgentListEntry } from '../../../bridge/contract.ts';
import { AgentGlyph } from './agent-glyph.tsx';
import { CheckIcon, ChevronIcon } from './icons.tsx';

/** Shown in place of an agent when none is chosen. */
const NO_AGENT_MARK = '—';

export interface AgentComboboxProps {
  idPrefix: string;
  ariaLabelledBy: string;
  agents: readonly AgentListEntry[];
  selectedId: string | undefined | null;
  onSelectedIdChange(agentId: string): void;
  open: boolean;
  onOpenChange(open: boolean): void;
  containerRef?: RefObject<HTMLDivElement | null>;
  formatLabel(agent: AgentListEntry): string;
  disabled?: boolean;
}

/** The agent picker: a button showing the chosen agent and a list of the agents offered, in the given order. */
export function AgentCombobox({
  idPrefix,
  ariaLabelledBy,
  agents,
  selectedId,
  onSelectedIdChange,
  open,
  onOpenChange,
  containerRef,
  formatLabel,
  disabled = false,
}: AgentComboboxProps) {
  const buttonId = `${idPrefix}-combobox`;
  const listId = `${idPrefix}-listbox`;
  const chosen = agents.find((agent) => agent.id === selectedId);
  const expanded = open && !disabled;
  return (
    <div ref={containerRef} className={disabled ? 'combobox is-disabled' : 'combobox'}>
      <button
        id={buttonId}
        type="button"
        className="combobox-button"
        aria-haspopup="listbox"
        aria-expanded={expanded}
        aria-controls={listId}
        aria-labelledby={`${ariaLabelledBy} ${buttonId}`}
        disabled={disabled}
        onClick={() => {
          if (!disabled) onOpenChange(!open);
        }}
      >
        {chosen ? (
          <>
            <AgentGlyph agent={chosen} muted={!chosen.skillsFolderInstalled} className="combobox-glyph" />
            <span className="combobox-label">{formatLabel(chosen)}</span>
          </>
        ) : (
          <span className="combobox-label combobox-empty">{NO_AGENT_MARK}</span>
        )}
        <ChevronIcon up={expanded} size={18} className="combobox-chevron" />
      </button>
      {expanded && (
        <div id={listId} role="listbox" aria-labelledby={ariaLabelledBy} className="combobox-list">
          {agents.map((agent) => {
            const isChosen = agent.id === chosen?.id;
            return (
              <button
                key={agent.id}
                type="button"
                role="option"
                aria-selected={isChosen}
                className={isChosen ? 'combobox-option is-chosen' : 'combobox-option'}
                onClick={() => {
                  onSelectedIdChange(agent.id);
                  onOpenChange(false);
                }}
              >
                <AgentGlyph agent={agent} muted={!agent.skillsFolderInstalled} className="combobox-glyph" />
                <span className="combobox-label">{formatLabel(agent)}</span>
                <span className="combobox-check">{isChosen && <CheckIcon size={16} />}</span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
