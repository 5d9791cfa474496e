import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import type { AgentListEntry } from '../../../bridge/contract.ts';
import { AgentGlyph } from './agent-glyph.tsx';
import { CheckIcon, ChevronIcon } from './icons.tsx';

/** Shown in place of an agent when none is chosen. */
const NO_AGENT_MARK = '—';

const LIST_GAP = 4;
const WINDOW_MARGIN = 8;
const LIST_MAX_HEIGHT = 260;
/** Below the button unless fewer than this many pixels are left there and more are above. */
const LIST_MIN_BELOW = 160;

export interface ButtonBox {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

/**
 * Where the open list goes, in window coordinates: under the button, or over it when the
 * window's foot is too near, never past the window's edge. Fixed to the window, a dialog's
 * scrolling body cannot clip it either.
 */
export function listPlacement(button: ButtonBox, windowHeight: number): CSSProperties {
  const below = windowHeight - button.bottom - LIST_GAP - WINDOW_MARGIN;
  const above = button.top - LIST_GAP - WINDOW_MARGIN;
  const horizontal = { position: 'fixed', left: button.left, width: button.width, right: 'auto' } as const;
  if (below >= Math.min(LIST_MAX_HEIGHT, LIST_MIN_BELOW) || below >= above) {
    return { ...horizontal, top: button.bottom + LIST_GAP, bottom: 'auto', maxHeight: Math.max(0, Math.min(LIST_MAX_HEIGHT, below)) };
  }
  return { ...horizontal, top: 'auto', bottom: windowHeight - button.top + LIST_GAP, maxHeight: Math.min(LIST_MAX_HEIGHT, above) };
}

/** The list's placement while it is open, kept up with the window's size and any scrolling. */
function useListPlacement(expanded: boolean) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [placement, setPlacement] = useState<CSSProperties>();
  useLayoutEffect(() => {
    const button = buttonRef.current;
    if (!expanded || !button) return;
    const update = () => {
      const next = listPlacement(button.getBoundingClientRect(), window.innerHeight);
      // Scrolling the list itself moves nothing: keep the same record then.
      setPlacement((previous) =>
        previous && Object.entries(next).every(([key, value]) => previous[key as keyof CSSProperties] === value) ? previous : next,
      );
    };
    update();
    // Once more after the list is drawn: its first frame can change the layout around the button.
    const frame = requestAnimationFrame(update);
    window.addEventListener('resize', update);
    window.addEventListener('scroll', update, true);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', update);
      window.removeEventListener('scroll', update, true);
    };
  }, [expanded]);
  return { buttonRef, placement: expanded ? placement : undefined };
}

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
  const { buttonRef, placement } = useListPlacement(expanded);
  return (
    <div
      ref={containerRef}
      className={disabled ? 'combobox is-disabled' : 'combobox'}
      onKeyDown={(event) => {
        // The open list is the innermost layer: Escape closes it alone, not the dialog around it.
        if (event.key !== 'Escape' || !expanded) return;
        event.preventDefault();
        event.stopPropagation();
        onOpenChange(false);
        buttonRef.current?.focus();
      }}
    >
      <button
        ref={buttonRef}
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
        <div id={listId} role="listbox" aria-labelledby={ariaLabelledBy} className="combobox-list" style={placement}>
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
