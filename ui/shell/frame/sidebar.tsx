/*
 * Draws the window's navigation: the brand, the entries for the fixed views, the pinned agents and
 * the button that opens the add-agents dialog. It keeps no state of its own; the shell context
 * supplies the view, the selection and the pins, and presses go back through its setters. The
 * installed view has no fixed entry, so it is reached here through an agent, whose entry carries
 * the highlight.
 */
import type { ReactNode } from 'react';
import appLogoUrl from '../../../agent-logo/app-logo.svg?url';
import type { AgentListEntry } from '../../../bridge/contract.ts';
import { useI18n } from '../../i18n/i18n-context.tsx';
import { AgentGlyph } from '../widgets/agent-glyph.tsx';
import { AllAgentsIcon, MarketplaceIcon, PlusIcon, SettingsIcon, SkillProfileIcon } from '../widgets/icons.tsx';
import { useShell, type ShellView } from '../state/shell-context.ts';

// The brand above the navigation, a fixed mark rather than a catalogue text.
const BRAND_KICKER = 'Sorvane';
const BRAND_NAME = 'Skill Manager';

/**
 * An entry is current when its target equals the shown view; aria-current tells assistive
 * technology what the class shows by colour or shape.
 */
function NavItem({ target, label, icon, onPress }: { target: ShellView; label: string; icon: ReactNode; onPress?: () => void }) {
  const { view, setView } = useShell();
  const current = view === target;
  return (
    <button
      type="button"
      className={current ? 'nav-item is-current' : 'nav-item'}
      title={label}
      aria-current={current ? 'page' : undefined}
      onClick={() => {
        // The optional hook runs before the switch, so a screen hears that it is about to open
        // while the shell has not yet been asked to change view.
        onPress?.();
        setView(target);
      }}
    >
      {icon}
      <span className="nav-label">{label}</span>
    </button>
  );
}

function AgentEntry({ agent }: { agent: AgentListEntry }) {
  const { view, selectedId, touchAgent, selectAgent, setView } = useShell();
  // Both conditions are needed, since leaving the installed view here does not clear the
  // selection. With view 'settings' and selectedId 'cursor', just the Settings entry is
  // highlighted.
  const current = view === 'installed' && selectedId === agent.id;
  return (
    <li>
      <button
        type="button"
        className={current ? 'agent-entry is-current' : 'agent-entry'}
        title={agent.name}
        aria-current={current ? 'page' : undefined}
        data-agent-id={agent.id}
        onClick={() => {
          // The use is recorded and the agent selected before the view switches, so the installed
          // view is never requested with the previous agent still chosen.
          touchAgent(agent.id);
          selectAgent(agent.id);
          setView('installed');
        }}
      >
        <AgentGlyph agent={agent} muted={!agent.skillsFolderInstalled} className="agent-entry-glyph" />
        <span className="agent-entry-name">{agent.name}</span>
      </button>
    </li>
  );
}

/**
 * Draws the pinned group alone, in the order the shell gives it. An agent unpinned while its view
 * is open loses its entry, and then nothing is highlighted. The add button is the list's last
 * item, so it remains when there are no pins.
 */
export function Sidebar() {
  const { t } = useI18n();
  const { installedSidebarAgentGroups, setAddAgentsDialogOpen, screenLinks } = useShell();
  const addLabel = t('installed.addAgentsButton');
  return (
    <nav className="sidebar" aria-label={t('nav.aria')}>
      <div className="sidebar-header">
        <img className="sidebar-logo" src={appLogoUrl} alt={BRAND_KICKER} width={36} height={36} />
        <div className="sidebar-brand">
          <span className="sidebar-brand-kicker">{BRAND_KICKER}</span>
          <span className="sidebar-brand-name">{BRAND_NAME}</span>
        </div>
      </div>
      <NavItem target="marketplace" label={t('nav.marketplace')} icon={<MarketplaceIcon />} />
      <NavItem target="overview" label={t('overviewView.navLabel')} icon={<AllAgentsIcon />} onPress={screenLinks.openingOverview} />
      <div className="sidebar-agents">
        <h2 className="sidebar-section-title">{t('installed.agentsTitle')}</h2>
        <ul className="sidebar-agent-list">
          {installedSidebarAgentGroups.pinned.map((agent) => (
            <AgentEntry key={agent.id} agent={agent} />
          ))}
          <li>
            <button
              type="button"
              className="agent-entry agent-entry-add"
              title={addLabel}
              aria-label={t('installed.addAgentsButtonAria')}
              onClick={() => setAddAgentsDialogOpen(true)}
            >
              <span className="agent-entry-add-mark">
                <PlusIcon size={16} />
              </span>
              <span className="agent-entry-name">{addLabel}</span>
            </button>
          </li>
        </ul>
      </div>
      <NavItem target="skillProfiles" label={t('nav.skillProfiles')} icon={<SkillProfileIcon />} />
      <div className="sidebar-bottom">
        <NavItem target="settings" label={t('nav.settings')} icon={<SettingsIcon />} />
      </div>
    </nav>
  );
}
