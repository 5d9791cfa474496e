// The sixteen supported agents and where each keeps its skills.

import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { AgentListEntry, SupportedAgent } from '../../bridge/contract.ts';

/**
 * Only win32 is treated apart in this module; darwin and linux share the same folder templates and
 * POSIX path rules.
 */
export type ServicePlatform = 'darwin' | 'win32' | 'linux';

/**
 * The two folders are templates whose home placeholder is filled in later. Despite its name,
 * macBaseDir serves linux as well.
 */
export interface InstallTarget {
  label: string;
  macBaseDir: string;
  windowsBaseDir: string;
}

/** Where agent folders are resolved: the home directory and the platform whose folder form applies. */
export interface AgentFolderBase {
  /**
   * Put in place of both placeholders as it stands, so the resolved folder is absolute only when
   * this is.
   */
  homeDir: string;
  platform: ServicePlatform;
}

/**
 * The const assertion keeps the exact keys, from which InstallerKey is derived, while satisfies
 * still checks each entry's shape. Adding an agent takes an entry here and a row in AGENT_ROWS.
 */
export const INSTALL_TARGETS = {
  claude: { label: 'Claude Code', macBaseDir: '$HOME/.claude/skills', windowsBaseDir: '%USERPROFILE%\\.claude\\skills' },
  codex: { label: 'Codex CLI', macBaseDir: '$HOME/.codex/skills', windowsBaseDir: '%USERPROFILE%\\.codex\\skills' },
  gemini: { label: 'Gemini CLI', macBaseDir: '$HOME/.gemini/skills', windowsBaseDir: '%USERPROFILE%\\.gemini\\skills' },
  hermes: { label: 'Hermes Agent', macBaseDir: '$HOME/.hermes/skills', windowsBaseDir: '%USERPROFILE%\\.hermes\\skills' },
  opencode: { label: 'OpenCode', macBaseDir: '$HOME/.opencode/skills', windowsBaseDir: '%USERPROFILE%\\.opencode\\skills' },
  openclaw: { label: 'OpenClaw', macBaseDir: '$HOME/.openclaw/skills', windowsBaseDir: '%USERPROFILE%\\.openclaw\\skills' },
  copilot: { label: 'GitHub Copilot', macBaseDir: '$HOME/.copilot/skills', windowsBaseDir: '%USERPROFILE%\\.copilot\\skills' },
  cursor: { label: 'Cursor', macBaseDir: '$HOME/.cursor/skills', windowsBaseDir: '%USERPROFILE%\\.cursor\\skills' },
  windsurf: {
    label: 'Windsurf',
    macBaseDir: '$HOME/.codeium/windsurf/skills',
    windowsBaseDir: '%USERPROFILE%\\.codeium\\windsurf\\skills',
  },
  cline: { label: 'Cline', macBaseDir: '$HOME/.cline/skills', windowsBaseDir: '%USERPROFILE%\\.cline\\skills' },
  roo: { label: 'Roo Code', macBaseDir: '$HOME/.roo/skills', windowsBaseDir: '%USERPROFILE%\\.roo\\skills' },
  kiro: { label: 'Kiro', macBaseDir: '$HOME/.kiro/skills', windowsBaseDir: '%USERPROFILE%\\.kiro\\skills' },
  junie: { label: 'Junie', macBaseDir: '$HOME/.junie/skills', windowsBaseDir: '%USERPROFILE%\\.junie\\skills' },
  augment: { label: 'Augment Code', macBaseDir: '$HOME/.augment/skills', windowsBaseDir: '%USERPROFILE%\\.augment\\skills' },
  warp: { label: 'Warp', macBaseDir: '$HOME/.warp/skills', windowsBaseDir: '%USERPROFILE%\\.warp\\skills' },
  goose: {
    label: 'Goose',
    macBaseDir: '$HOME/.config/goose/skills',
    windowsBaseDir: '%USERPROFILE%\\.config\\goose\\skills',
  },
} as const satisfies Record<string, InstallTarget>;

export type InstallerKey = keyof typeof INSTALL_TARGETS;

/** Catalogue order: the order of `agentsList` and the tie-break of the UI's agent ordering. */
export const AGENT_ROWS: readonly { id: string; installer: InstallerKey; accent: string }[] = [
  { id: 'claude-code', installer: 'claude', accent: '#2563eb' },
  { id: 'codex-cli', installer: 'codex', accent: '#16a34a' },
  { id: 'gemini-cli', installer: 'gemini', accent: '#a855f7' },
  { id: 'opencode', installer: 'opencode', accent: '#2563eb' },
  { id: 'openclaw', installer: 'openclaw', accent: '#14b8a6' },
  { id: 'github-copilot', installer: 'copilot', accent: '#7c3aed' },
  { id: 'cursor', installer: 'cursor', accent: '#171717' },
  { id: 'windsurf', installer: 'windsurf', accent: '#0d9488' },
  { id: 'cline', installer: 'cline', accent: '#9333ea' },
  { id: 'roo-code', installer: 'roo', accent: '#db2777' },
  { id: 'kiro', installer: 'kiro', accent: '#ea580c' },
  { id: 'junie', installer: 'junie', accent: '#f97316' },
  { id: 'augment-code', installer: 'augment', accent: '#8b5cf6' },
  { id: 'warp', installer: 'warp', accent: '#db2777' },
  { id: 'goose', installer: 'goose', accent: '#ea580c' },
  { id: 'hermes', installer: 'hermes', accent: '#06b6d4' },
];

/**
 * The placeholders stay unexpanded because this text is for display: codex gives
 * "$HOME/.codex/skills | %USERPROFILE%\.codex\skills".
 */
export function skillsPathHint(installer: InstallerKey): string {
  const target = INSTALL_TARGETS[installer];
  return `${target.macBaseDir} | ${target.windowsBaseDir}`;
}

/**
 * Built once when the module loads, in row order, so a position here matches the same position in
 * AGENT_ROWS and ALL_AGENT_IDS.
 */
export const SUPPORTED_AGENTS: readonly SupportedAgent[] = AGENT_ROWS.map((row) => ({
  id: row.id,
  name: INSTALL_TARGETS[row.installer].label,
  accent: row.accent,
  typicalSkillsHint: skillsPathHint(row.installer),
}));

/**
 * Keyed by the catalogue id, not the installer key: "claude-code" is found and "claude" is not. As
 * a Map it also has no inherited names, so an id such as "constructor" finds nothing.
 */
export const INSTALLER_BY_MARKETPLACE_ID: ReadonlyMap<string, InstallerKey> = new Map(
  AGENT_ROWS.map((row) => [row.id, row.installer]),
);

export const ALL_AGENT_IDS: readonly string[] = AGENT_ROWS.map((row) => row.id);

/** True for one of the sixteen catalogue ids. */
export function isCatalogueAgentId(agentId: unknown): agentId is string {
  // The type test comes first so that any value can be passed in, including undefined from an
  // unchecked payload.
  return typeof agentId === 'string' && INSTALLER_BY_MARKETPLACE_ID.has(agentId);
}

/**
 * Splitting and joining replaces every occurrence literally. With String.replace, a home directory
 * containing a dollar sign could be read as a replacement pattern.
 */
export function resolveHomePlaceholders(raw: string, homeDir: string): string {
  return raw.split('$HOME').join(homeDir).split('%USERPROFILE%').join(homeDir);
}

/** Path functions of the platform whose folder form applies. */
export function pathApiFor(platform: ServicePlatform): path.PlatformPath {
  // The host's own path module is not used, so Windows paths come out right even when the code
  // runs on another system.
  return platform === 'win32' ? path.win32 : path.posix;
}

/** Absolute skills folder of an agent; an id outside the catalogue falls back to Claude Code. Never touches the disk. */
export function resolveSkillsRootForAgent(agentId: string, base: AgentFolderBase): string {
  // An unknown id gives no error here. A caller that must refuse one has to ask isCatalogueAgentId
  // first, or it will end up working on Claude Code's folder.
  const installer = INSTALLER_BY_MARKETPLACE_ID.get(agentId) ?? 'claude';
  const target = INSTALL_TARGETS[installer];
  const raw = base.platform === 'win32' ? target.windowsBaseDir : target.macBaseDir;
  // Normalizing after the home directory is filled in tidies the joint: a home of "/home/ana/"
  // first gives "/home/ana//.codex/skills" and then "/home/ana/.codex/skills".
  return pathApiFor(base.platform).normalize(resolveHomePlaceholders(raw, base.homeDir));
}

/** An agent counts as present when the parent of its skills folder (its configuration folder) is a directory. */
export async function skillsFolderExistsOnDisk(agentId: string, base: AgentFolderBase): Promise<boolean> {
  // For goose on linux with home /home/ana this is /home/ana/.config/goose. The skills folder
  // itself may be missing, as with an agent that has no skills yet.
  const parent = pathApiFor(base.platform).dirname(resolveSkillsRootForAgent(agentId, base));
  try {
    // stat follows symbolic links, so a configuration folder that is a link to a directory counts
    // as present.
    return (await stat(parent)).isDirectory();
  } catch {
    // Every failure of stat reads as absent, a denied permission as much as a missing folder.
    // Since nothing is thrown, one unreadable folder cannot make the whole list in listAgents
    // fail.
    return false;
  }
}

/**
 * Looks at the disk afresh on each call, with all checks running at once. Promise.all returns
 * results in input order, so the list keeps catalogue order whichever check finishes first.
 */
export async function listAgents(base: AgentFolderBase): Promise<AgentListEntry[]> {
  return Promise.all(
    SUPPORTED_AGENTS.map(async (agent) => ({
      ...agent,
      skillsFolderInstalled: await skillsFolderExistsOnDisk(agent.id, base),
    })),
  );
}
