import { useI18n } from '../i18n/i18n-context.tsx';
import { AgentGlyph } from '../shell/widgets/agent-glyph.tsx';
import { PinToggle } from '../shell/widgets/pin-toggle.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { skillFolderFromHint } from './installed-state.ts';

/** The selected agent's screen. Its skill list comes later; the header is in place. */
export function InstalledView() {
  const { t } = useI18n();
  const { selected, isWindows, skillCountByAgent } = useShell();
  const knownEmpty = selected !== undefined && skillCountByAgent.get(selected.id) === 0;
  const folder = skillFolderFromHint(selected?.typicalSkillsHint, isWindows);
  return (
    <section className="view installed-view">
      <header className="view-header installed-header">
        {selected && <AgentGlyph agent={selected} muted={!selected.skillsFolderInstalled} className="installed-glyph" />}
        <div className="installed-heading">
          <h1 className="view-title">
            {selected ? t('installed.detailHeading', { agent: selected.name }) : t('installed.title')}
          </h1>
          {folder ? (
            <p className="view-subtitle">
              {t('installed.skillFolder')} <code className="path">{folder}</code>
            </p>
          ) : (
            <p className="view-subtitle">
              {t('installed.skillsForAgent', { agent: selected?.name ?? t('common.agentNameFallback') })}
            </p>
          )}
        </div>
        <div className="view-header-actions">
          <PinToggle />
        </div>
      </header>
      <div className="view-body view-placeholder">
        {knownEmpty && <p className="empty-state">{t('installed.empty')}</p>}
      </div>
    </section>
  );
}
