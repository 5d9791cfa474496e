/*
 * Checks the agent picker at three levels: the button and list it renders, its Escape handling
 * inside a dialog, and the arithmetic that places the open list. The picker holds no open flag of
 * its own, so most tests pass the flag in and read the callbacks back from an ordered log. The
 * dialog test instead wraps it in a component with real state, because there the effect of one key
 * press decides what the next one does.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Modal } from './modal.tsx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgentCombobox, listPlacement, type AgentComboboxProps } from './agent-combobox.tsx';
import { testAgent } from '../../../test-support/test-bridge.ts';

// Pickers reuse the same element ids, so one left mounted by an earlier test would be what
// getElementById finds first.
afterEach(cleanup);

const agents = [testAgent('cursor', 'Cursor', true), testAgent('kiro', 'Kiro', false)];

/**
 * The callbacks only log, so a click never opens the list by itself. Extra props are spread last
 * and win over the defaults; a test that replaces a callback also loses its log entries.
 */
function renderPicker(props: Partial<AgentComboboxProps> = {}) {
  const events: string[] = [];
  const view = render(
    <>
      <span id="picker-label">Agent</span>
      <AgentCombobox
        idPrefix="install-agent"
        ariaLabelledBy="picker-label"
        agents={agents}
        selectedId="kiro"
        onSelectedIdChange={(id) => events.push(`select:${id}`)}
        open={false}
        onOpenChange={(open) => events.push(`open:${open}`)}
        formatLabel={(agent) => `${agent.name}!`}
        {...props}
      />
    </>,
  );
  return { events, ...view };
}

const button = () => document.getElementById('install-agent-combobox') as HTMLButtonElement;
const labelOf = (node: Element) => node.querySelector('.combobox-label')?.textContent;

describe('AgentCombobox', () => {
  it('shows the chosen agent, dimmed when its folder is missing, and reports the list it controls', () => {
    renderPicker();
    expect(labelOf(button())).toBe('Kiro!');
    expect(button().getAttribute('aria-haspopup')).toBe('listbox');
    expect(button().getAttribute('aria-expanded')).toBe('false');
    expect(button().getAttribute('aria-controls')).toBe('install-agent-listbox');
    // Both ids are needed: the outside label says what is picked and the button's own content says
    // which agent, giving a name like "Agent Kiro!".
    expect(button().getAttribute('aria-labelledby')).toBe('picker-label install-agent-combobox');
    expect(button().querySelector('.agent-glyph')?.className).toContain('is-muted');
  });

  it('asks to open on press and, open, offers every agent with the chosen one selected', () => {
    const { events, rerender } = renderPicker();
    fireEvent.click(button());
    expect(events).toEqual(['open:true']);
    // The click above only logged its request. Playing the parent, the test renders again with the
    // flag set, and the new handlers append to the same log.
    rerender(
      <>
        <span id="picker-label">Agent</span>
        <AgentCombobox
          idPrefix="install-agent"
          ariaLabelledBy="picker-label"
          agents={agents}
          selectedId="kiro"
          onSelectedIdChange={(id) => events.push(`select:${id}`)}
          open
          onOpenChange={(open) => events.push(`open:${open}`)}
          formatLabel={(agent) => `${agent.name}!`}
        />
      </>,
    );
    const list = screen.getByRole('listbox', { name: 'Agent' });
    expect(list.id).toBe('install-agent-listbox');
    const options = screen.getAllByRole('option');
    expect(options.map((option) => [labelOf(option), option.getAttribute('aria-selected')])).toEqual([
      ['Cursor!', 'false'],
      ['Kiro!', 'true'],
    ]);
    // The order matters here: the choice is reported before the request to close.
    fireEvent.click(options[0]);
    expect(events).toEqual(['open:true', 'select:cursor', 'open:false']);
  });

  it('shows "—" when the chosen id is not offered', () => {
    renderPicker({ selectedId: 'warp' });
    expect(labelOf(button())).toBe('—');
  });

  it('does nothing when disabled', () => {
    // With both flags set, disabled must win: the list is drawn only when open and not disabled.
    const { events } = renderPicker({ disabled: true, open: true });
    fireEvent.click(button());
    expect(events).toEqual([]);
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

/** A dialog with a picker inside, as the export and apply dialogs have. */
function PickerInDialog() {
  const [dialogOpen, setDialogOpen] = useState(true);
  const [listOpen, setListOpen] = useState(false);
  if (!dialogOpen) return null;
  return (
    <Modal title="Export" onEscape={() => setDialogOpen(false)}>
      <span id="picker-label">Agent</span>
      <AgentCombobox
        idPrefix="export-agent"
        ariaLabelledBy="picker-label"
        agents={agents}
        selectedId="kiro"
        onSelectedIdChange={() => {}}
        open={listOpen}
        onOpenChange={setListOpen}
        formatLabel={(agent) => agent.name}
      />
    </Modal>
  );
}

describe('AgentCombobox in a dialog', () => {
  it('closes only its open list on Escape, back on its button; the next Escape closes the dialog', async () => {
    render(<PickerInDialog />);
    const user = userEvent.setup();
    const picker = document.getElementById('export-agent-combobox')!;
    await user.click(picker);
    // Focus starts inside the list, so the later check proves that Escape moved it back to the
    // button.
    screen.getByRole('option', { name: 'Cursor' }).focus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Export' })).toBeTruthy();
    expect(document.activeElement).toBe(picker);
    // With the list closed the picker ignores Escape, so the key reaches the dialog, whose handler
    // unmounts everything.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('listPlacement', () => {
  // Every box is 42 px high. For top 356 in a 640 px window, the bottom is 398, the list starts at
  // 402 and 640 - 398 - 4 - 8 = 230 px remain.
  const box = (top: number) => ({ top, bottom: top + 42, left: 30, width: 400 });
  it.each([
    ['room below: under the button, at most 260 px', box(100), 640, { top: 146, bottom: 'auto', maxHeight: 260 }],
    ['some room below: under the button, ending 8 px above the window foot', box(356), 640, { top: 402, bottom: 'auto', maxHeight: 230 }],
    ['little room below, more above: over the button', box(500), 640, { top: 'auto', bottom: 144, maxHeight: 260 }],
    ['a short window, more room above: over the button', box(300), 420, { top: 'auto', bottom: 124, maxHeight: 260 }],
  ])('%s', (_, button, windowHeight, expected) => {
    expect(listPlacement(button, windowHeight)).toEqual({ position: 'fixed', left: 30, width: 400, right: 'auto', ...expected });
  });

  it('places the open list from the button’s box in the window', () => {
    // The patch sits on the prototype, so every element reports this box until the finally block
    // restores it; otherwise it would leak into later tests.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 30, y: 356, width: 400, height: 42 }));
    try {
      renderPicker({ open: true });
      const list = screen.getByRole('listbox');
      expect(list.style.position).toBe('fixed');
      expect(list.style.top).toBe('402px');
      expect(list.style.maxHeight).toBe(`${Math.min(260, window.innerHeight - 402 - 8)}px`);
    } finally {
      spy.mockRestore();
    }
  });
});
