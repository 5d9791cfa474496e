import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AgentCombobox, type AgentComboboxProps } from './agent-combobox.tsx';
import { testAgent } from '../../../test-support/test-bridge.ts';

afterEach(cleanup);

const agents = [testAgent('cursor', 'Cursor', true), testAgent('kiro', 'Kiro', false)];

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
    expect(button().getAttribute('aria-labelledby')).toBe('picker-label install-agent-combobox');
    expect(button().querySelector('.agent-glyph')?.className).toContain('is-muted');
  });

  it('asks to open on press and, open, offers every agent with the chosen one selected', () => {
    const { events, rerender } = renderPicker();
    fireEvent.click(button());
    expect(events).toEqual(['open:true']);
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
    fireEvent.click(options[0]);
    expect(events).toEqual(['open:true', 'select:cursor', 'open:false']);
  });

  it('shows "—" when the chosen id is not offered', () => {
    renderPicker({ selectedId: 'warp' });
    expect(labelOf(button())).toBe('—');
  });

  it('does nothing when disabled', () => {
    const { events } = renderPicker({ disabled: true, open: true });
    fireEvent.click(button());
    expect(events).toEqual([]);
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
