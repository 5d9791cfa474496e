import { useI18n } from '../i18n/i18n-context.tsx';
import { useProfilesContext } from './profiles-context.ts';
import './profiles.css';

/** The skill profiles. The profile list and its actions come later. */
export function ProfilesView() {
  const { t } = useI18n();
  const { skillProfiles } = useProfilesContext();
  return (
    <section className="view skill-profiles-view">
      <header className="view-header">
        <div>
          <h1 className="view-title">{t('skillProfiles.title')}</h1>
          <p className="view-subtitle">{t('skillProfiles.leftHint')}</p>
        </div>
      </header>
      <div className="view-body view-placeholder">
        {skillProfiles.length === 0 && <p className="empty-state">{t('skillProfiles.emptyProfiles')}</p>}
      </div>
    </section>
  );
}
