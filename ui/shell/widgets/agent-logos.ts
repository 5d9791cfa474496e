// Agent logos that ship with the application, looked up by file name.

export interface AgentLogo {
  /** The file's name in agent-logo/, the key the lookups use. */
  file: string;
  /** Where the UI loads it from. */
  src: string;
}

export const AGENT_LOGO_FILE_NAMES = [
  'augnent-code.png',
  'claudecode.png',
  'cline-ai-icon.png',
  'codex_cli.webp',
  'cursor.png',
  'gemini-cli.webp',
  'gemini.jpg',
  'githubcopilot.png',
  'goose-ai.jpg',
  'hermesagent.png',
  'junie.png',
  'kiro.svg',
  'open-code.webp',
  'openclaw.jpg',
  'roo-code.png',
  'windsurf-icon.webp',
  'wrap.jpg',
] as const;

const bundled = import.meta.glob(['../../../agent-logo/*.{png,jpg,webp,svg}', '!../../../agent-logo/app-*'], {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

function fileNameOf(modulePath: string): string {
  return modulePath.slice(modulePath.lastIndexOf('/') + 1);
}

/** The logo set: file name → address, limited to the agent logos (the application's own logo is not one). */
export const AGENT_LOGO_SET: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(bundled)
    .map(([modulePath, src]) => [fileNameOf(modulePath), src] as const)
    .filter(([file]) => (AGENT_LOGO_FILE_NAMES as readonly string[]).includes(file)),
);

/** Lower case, with everything but a–z and 0–9 removed: "Roo Code" → "roocode". */
export function normalizeToken(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export const agentLogoFileOverrides: Readonly<Record<string, string>> = {
  'gemini-cli': 'gemini-cli.webp',
  'augment-code': 'augnent-code.png',
  kiro: 'kiro.svg',
  warp: 'wrap.jpg',
};

export const agentLogoAliases: Readonly<Record<string, readonly string[]>> = {
  'claude-code': ['claudecode'],
  'codex-cli': ['codexcli', 'codex_cli'],
  opencode: ['opencode', 'open-code'],
  'github-copilot': ['githubcopilot'],
  windsurf: ['windsurficon', 'windsurf-icon'],
  cline: ['clineaiicon', 'cline-ai-icon'],
  goose: ['gooseai', 'goose-ai'],
  hermes: ['hermesagent', 'hermes-agent'],
};

export type LogoLookup = (agent: { id: string; name: string }) => AgentLogo | undefined;

/** Builds the lookup over one logo set (file name → address); the token map is built once here. */
export function createLogoLookup(logoSet: Readonly<Record<string, string>>): LogoLookup {
  const logoByToken = new Map<string, AgentLogo>();
  for (const [file, src] of Object.entries(logoSet)) {
    const dot = file.lastIndexOf('.');
    const token = normalizeToken(dot > 0 ? file.slice(0, dot) : file);
    if (token !== '' && !logoByToken.has(token)) logoByToken.set(token, { file, src });
  }
  return (agent) => {
    const override = Object.hasOwn(agentLogoFileOverrides, agent.id) ? agentLogoFileOverrides[agent.id] : undefined;
    if (override !== undefined && Object.hasOwn(logoSet, override)) return { file: override, src: logoSet[override] };
    const aliases = Object.hasOwn(agentLogoAliases, agent.id) ? agentLogoAliases[agent.id] : [];
    const candidates = [agent.id, normalizeToken(agent.id), normalizeToken(agent.name ?? ''), ...aliases];
    for (const candidate of candidates) {
      const hit = logoByToken.get(normalizeToken(candidate));
      if (hit) return hit;
    }
    return undefined;
  };
}

export const logoForAgent: LogoLookup = createLogoLookup(AGENT_LOGO_SET);
