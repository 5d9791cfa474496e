import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { AgentGlyph } from '../shell/widgets/agent-glyph.tsx';
import { PinToggle } from '../shell/widgets/pin-toggle.tsx';
import { useInstalledContext } from './installed-context.ts';
import './installed.css';

/** The selected agent's screen. Its skill list comes later; the header is in place. */
export function InstalledView() {
  const { t } = useI18n();
  const { selected } = useShell();
  const { skillFolder, knownEmpty } = useInstalledContext();
  return (
    <section className="view installed-view">
      <header className="view-header installed-header">
        {selected && <AgentGlyph agent={selected} muted={!selected.skillsFolderInstalled} className="installed-glyph" />}
        <div className="installed-heading">
          <h1 className="view-title">
            {selected ? t('installed.detailHeading', { agent: selected.name }) : t('installed.title')}
          </h1>
          {skillFolder ? (
            <p className="view-subtitle">
              {t('installed.skillFolder')} <code className="path">{skillFolder}</code>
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
