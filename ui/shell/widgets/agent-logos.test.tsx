/*
 * Checks which logo an agent gets and what the glyph draws with or without one. The lookup tests
 * run an agent's id and name through the shared lookup over the bundled set, or through lookups
 * built from small made-up sets when a case needs files the real set lacks. The component tests
 * then render the glyph and read the resulting DOM. Expected addresses are read from the set
 * itself, so the tests don't depend on how the bundler names its assets.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AgentGlyph } from './agent-glyph.tsx';
import { AGENT_LOGO_FILE_NAMES, AGENT_LOGO_SET, createLogoLookup, logoForAgent, normalizeToken } from './agent-logos.ts';

afterEach(cleanup);

describe('the logo set', () => {
  // A listed name with no bundled file would just be absent from the set, so this comparison is
  // what catches a missing or renamed file.
  it('holds exactly the seventeen agent logo files, without the application logo', () => {
    expect(Object.keys(AGENT_LOGO_SET).sort()).toEqual([...AGENT_LOGO_FILE_NAMES].sort());
  });
});

describe('logoForAgent', () => {
  // Rows reach their file by different routes: "warp" by an override, "cursor" by its own id,
  // "hermes" by its name ("hermesagent"), and "goose" only by its alias "gooseai".
  it.each([
    ['claude-code', 'Claude Code', 'claudecode.png'],
    ['codex-cli', 'Codex CLI', 'codex_cli.webp'],
    ['gemini-cli', 'Gemini CLI', 'gemini-cli.webp'],
    ['opencode', 'OpenCode', 'open-code.webp'],
    ['openclaw', 'OpenClaw', 'openclaw.jpg'],
    ['github-copilot', 'GitHub Copilot', 'githubcopilot.png'],
    ['cursor', 'Cursor', 'cursor.png'],
    ['windsurf', 'Windsurf', 'windsurf-icon.webp'],
    ['cline', 'Cline', 'cline-ai-icon.png'],
    ['roo-code', 'Roo Code', 'roo-code.png'],
    ['kiro', 'Kiro', 'kiro.svg'],
    ['junie', 'Junie', 'junie.png'],
    ['augment-code', 'Augment Code', 'augnent-code.png'],
    ['warp', 'Warp', 'wrap.jpg'],
    ['goose', 'Goose', 'goose-ai.jpg'],
    ['hermes', 'Hermes Agent', 'hermesagent.png'],
  ])('%s (%s) shows %s', (id, name, file) => {
    const logo = logoForAgent({ id, name });
    expect(logo?.file).toBe(file);
    expect(logo?.src).toBe(AGENT_LOGO_SET[file]);
  });

  it('finds nothing for an agent that matches no file, override or alias', () => {
    expect(logoForAgent({ id: 'tabnine', name: 'Tabnine' })).toBeUndefined();
  });

  it('falls through to the token search when the override names a file the set lacks', () => {
    // Neither "kiro.svg" nor "wrap.jpg" is in this set, so both overrides are skipped. "kiro" then
    // matches by id, while "warp" misses "warpterminal" and matches by name.
    const lookup = createLogoLookup({ 'kiro.png': '/kiro.png', 'warp-terminal.png': '/warp.png' });
    expect(lookup({ id: 'kiro', name: 'Kiro' })?.file).toBe('kiro.png');
    expect(lookup({ id: 'warp', name: 'Warp Terminal' })?.file).toBe('warp-terminal.png');
    expect(lookup({ id: 'augment-code', name: 'Augment Code' })).toBeUndefined();
  });

  it('tries the id before the name', () => {
    // Both files would match this agent, "hermes" by id and "hermesagent" by name, so the result
    // shows which candidate is tried first.
    const lookup = createLogoLookup({ 'hermes.png': '/h.png', 'hermesagent.png': '/ha.png' });
    expect(lookup({ id: 'hermes', name: 'Hermes Agent' })?.file).toBe('hermes.png');
  });
});

describe('normalizeToken', () => {
  // The accented letter is removed, not turned into "e": "Éclair-2" becomes "éclair-2" and then
  // "clair2".
  it.each([
    ['Roo Code', 'roocode'],
    ['codex_cli', 'codexcli'],
    ['Éclair-2', 'clair2'],
  ])('%s → %s', (text, token) => {
    expect(normalizeToken(text)).toBe(token);
  });
});

describe('AgentGlyph', () => {
  it('shows the logo as a contained picture named after the agent', () => {
    const { container } = render(<AgentGlyph agent={{ id: 'cursor', name: 'Cursor' }} />);
    const image = container.querySelector('img')!;
    expect(image.getAttribute('src')).toBe(AGENT_LOGO_SET['cursor.png']);
    expect(image.getAttribute('alt')).toBe('Cursor');
    expect(image.style.objectFit).toBe('contain');
  });

  // The blank name normalizes to an empty token, which the lookup never stores, so it can't match
  // a logo by accident.
  it.each([
    [' tabnine ', 'T'],
    ['   ', 'AI'],
  ])('shows the initial of %j, hidden from assistive technology, without a logo', (name, initial) => {
    const { container } = render(<AgentGlyph agent={{ id: 'unknown-agent', name }} />);
    const glyph = container.firstElementChild as HTMLElement;
    expect(container.querySelector('img')).toBeNull();
    expect(glyph.textContent).toBe(initial);
    expect(glyph.getAttribute('aria-hidden')).toBe('true');
  });
});
