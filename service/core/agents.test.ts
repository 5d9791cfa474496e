/*
 * Checks how an agent id becomes a skills folder, which agents the catalogue lists, and how an
 * agent is detected as installed. Folder resolution is tested as pure string work, with the
 * platform and home directory passed in, so the Windows cases run on any host. Detection needs
 * real folders and gets a fresh temporary home.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { ALL_AGENT_IDS, listAgents, resolveSkillsRootForAgent, SUPPORTED_AGENTS, type ServicePlatform } from './agents.ts';

const tempDir = useTempDirs();

describe('resolveSkillsRootForAgent', () => {
  // Each row holds the platform, the home directory, the agent id and the expected folder. The
  // win32 rows expect backslashes throughout, also for the nested windsurf and goose folders.
  const cases: [ServicePlatform, string, string, string][] = [
    ['darwin', '/Users/ana', 'codex-cli', '/Users/ana/.codex/skills'],
    ['linux', '/home/ana', 'codex-cli', '/home/ana/.codex/skills'],
    ['win32', 'C:\\Users\\ana', 'codex-cli', 'C:\\Users\\ana\\.codex\\skills'],
    ['linux', '/home/ana', 'windsurf', '/home/ana/.codeium/windsurf/skills'],
    ['linux', '/home/ana', 'goose', '/home/ana/.config/goose/skills'],
    ['win32', 'C:\\Users\\ana', 'windsurf', 'C:\\Users\\ana\\.codeium\\windsurf\\skills'],
    ['win32', 'C:\\Users\\ana', 'goose', 'C:\\Users\\ana\\.config\\goose\\skills'],
    ['darwin', '/Users/ana', 'hermes', '/Users/ana/.hermes/skills'],
    // Ids outside the catalogue fall back to Claude Code.
    ['linux', '/home/ana', '', '/home/ana/.claude/skills'],
    ['linux', '/home/ana', 'claude', '/home/ana/.claude/skills'],
    ['win32', 'C:\\Users\\ana', 'cursr', 'C:\\Users\\ana\\.claude\\skills'],
  ];
  it.each(cases)('%s %s %s', (platform, homeDir, agentId, expected) => {
    expect(resolveSkillsRootForAgent(agentId, { homeDir, platform })).toBe(expected);
  });
});

describe('catalogue', () => {
  it('lists sixteen agents in catalogue order with their hints', () => {
    expect(ALL_AGENT_IDS).toHaveLength(16);
    expect(ALL_AGENT_IDS[0]).toBe('claude-code');
    expect(ALL_AGENT_IDS[15]).toBe('hermes');
    expect(SUPPORTED_AGENTS[0]).toEqual({
      id: 'claude-code',
      name: 'Claude Code',
      accent: '#2563eb',
      typicalSkillsHint: '$HOME/.claude/skills | %USERPROFILE%\\.claude\\skills',
    });
  });
});

describe('listAgents detection', () => {
  it('tests the parent of the skills folder: a folder counts, a plain file does not', async () => {
    const home = await tempDir('home');
    // Only the configuration folder is created, without a skills folder inside, and that is enough
    // for claude-code to count as installed.
    await mkdir(path.join(home, '.claude'));
    // For cursor the path exists but is a file, so stat succeeds and the directory check gives
    // false. For codex-cli nothing exists, so stat throws and the catch gives false.
    await writeFile(path.join(home, '.cursor'), 'not a folder');
    // The folder tested for goose is .config/goose, the direct parent of its skills folder;
    // .config alone would not count.
    await mkdir(path.join(home, '.config', 'goose'), { recursive: true });
    const agents = await listAgents({ homeDir: home, platform: 'linux' });
    const installed = Object.fromEntries(agents.map((agent) => [agent.id, agent.skillsFolderInstalled]));
    // The disk checks run concurrently, yet the answer must keep catalogue order.
    expect(agents.map((agent) => agent.id)).toEqual(ALL_AGENT_IDS);
    expect(installed['claude-code']).toBe(true);
    expect(installed['cursor']).toBe(false);
    expect(installed['goose']).toBe(true);
    expect(installed['codex-cli']).toBe(false);
  });
});
