import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';

/** The skill profiles. The profile list and its actions come later. */
export function SkillProfilesView() {
  const { t } = useI18n();
  const { profiles } = useShell();
  return (
    <section className="view skill-profiles-view">
      <header className="view-header">
        <div>
          <h1 className="view-title">{t('skillProfiles.title')}</h1>
          <p className="view-subtitle">{t('skillProfiles.leftHint')}</p>
        </div>
      </header>
      <div className="view-body view-placeholder">
        {profiles.skillProfiles.length === 0 && <p className="empty-state">{t('skillProfiles.emptyProfiles')}</p>}
      </div>
    </section>
  );
}
