// What the shell shares with every screen: the bridge, the view, the agents and
// the selection, the skill counts, toasts, confirmation, failure texts, the
// agent-list preferences and the picker order. Each screen keeps its own state
// in its folder's slice and context, never here.

import { createContext, useContext } from 'react';
import type { AgentListEntry, AgentListPreferences, SorvaneBridge } from '../../../bridge/contract.ts';
import type { AgentSelection } from './agent-selection.ts';
import type { AgentDisplayGroups } from './agent-list-preferences.ts';
import type { ScreenLinkName, ScreenLinks } from './screen-links.ts';
import type { ToastKind } from './toast-stack.ts';
import type { ConfirmRequest } from './use-confirm.ts';
import type { SkillCountByAgent } from './use-skill-counts.ts';

export const SHELL_VIEWS = ['marketplace', 'overview', 'installed', 'skillProfiles', 'settings'] as const;
export type ShellView = (typeof SHELL_VIEWS)[number];

export interface ShellApi {
  bridge: SorvaneBridge;

  view: ShellView;
  setView(view: ShellView): void;

  agents: readonly AgentListEntry[];
  selectedId: string;
  selected: AgentListEntry | undefined;
  selectAgent(agentId: string): void;
  /** The store behind the selection, for flows that read it as it is when they act. */
  selection: AgentSelection;
  getAgentName(agentId: string): string;
  userDataPath: string | undefined;
  isWindows: boolean;
  /** The Skills API's host name, as the search boxes show it. */
  skillsApiHost: string;
  skillCountByAgent: SkillCountByAgent;
  setSkillCount(agentId: string, count: number): void;

  pushToast(kind: ToastKind, message: string): void;
  pushSuccess(message: string): void;
  pushError(message: string): void;
  dismissToast(id: number): void;
  requestConfirm(request: ConfirmRequest): Promise<boolean>;
  closeConfirmDialog(answer: boolean): void;
  formatReason(reason: string): string;

  agentListPrefs: AgentListPreferences;
  agentListPrefsHydrated: boolean;
  touchAgent(agentId: string): void;
  onTogglePinAgent(agentId: string): void;
  installedSidebarAgentGroups: AgentDisplayGroups<AgentListEntry>;
  /** Pinned agents first, then the rest: the order every agent picker offers. */
  pickerOrderedAgents: readonly AgentListEntry[];
  isSelectedAgentPinned: boolean;
  addAgentsDialogOpen: boolean;
  setAddAgentsDialogOpen(open: boolean): void;

  /** Calls offered by slices nested deeper than the caller's (see screen-links.ts). */
  screenLinks: ScreenLinks;
  bindScreenLink<N extends ScreenLinkName>(name: N, call: ScreenLinks[N]): () => void;
}

export const ShellContext = createContext<ShellApi | null>(null);

export function useShell(): ShellApi {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell must be used inside the application shell.');
  return shell;
}
