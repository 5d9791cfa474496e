import { useRef } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useMarketplaceOpeners } from '../marketplace/marketplace-context.ts';
import { SKILLS_API_HOST } from '../marketplace/marketplace-state.ts';
import { AvatarImage } from '../shell/widgets/avatar-image.tsx';
import { Modal } from '../shell/widgets/modal.tsx';
import { useProfileDialogsContext, useProfilesContext } from './profiles-context.ts';

const SHOWN_TAGS = 5;

/** Searches the marketplace and adds results, one at a time, to the selected profile; stays open across additions. */
export function ProfileAddSkillDialog() {
  const { t, formatSkillTag } = useI18n();
  const { selectedProfile, selectedProfileSkillIds, profileBusy } = useProfilesContext();
  const {
    profileAddSkillQuery,
    setProfileAddSkillQuery,
    profileAddSkillResults,
    profileAddSkillLoading,
    profileAddSkillInstallingId,
    closeProfileAddSkillDialog,
    onAddSkillToProfile,
  } = useProfileDialogsContext();
  // The details dialog opens over this one.
  const { onOpenDetailDialog } = useMarketplaceOpeners();
  const searchRef = useRef<HTMLInputElement>(null);
  const placeholder = t('marketplace.searchPlaceholder', { host: SKILLS_API_HOST });

  return (
    <Modal
      title={t('skillProfiles.addSkill')}
      className="profile-add-skill-dialog"
      onBackdropPress={closeProfileAddSkillDialog}
      onEscape={closeProfileAddSkillDialog}
      initialFocusRef={searchRef}
      footer={
        <button type="button" className="button button-secondary" onClick={closeProfileAddSkillDialog}>
          {t('detailsDialog.close')}
        </button>
      }
    >
      {selectedProfile && (
        <p className="modal-hint">{t('skillProfiles.profileSelected', { name: selectedProfile.name })}</p>
      )}
      <input
        ref={searchRef}
        type="search"
        className="text-input profile-add-skill-search"
        aria-label={placeholder}
        placeholder={placeholder}
        autoComplete="off"
        spellCheck={false}
        value={profileAddSkillQuery}
        onChange={(event) => setProfileAddSkillQuery(event.target.value)}
      />
      <div className="profile-add-skill-results">
        {profileAddSkillLoading ? (
          <p className="empty-state" role="status">
            <span className="spinner" aria-hidden="true" />
            {t('marketplace.loading')}
          </p>
        ) : profileAddSkillResults.length === 0 ? (
          <p className="empty-state">{t('marketplace.noResults')}</p>
        ) : (
          <ul className="profile-add-skill-grid">
            {profileAddSkillResults.map((skill) => {
              const inProfile = selectedProfileSkillIds.has(skill.id.trim());
              const adding = profileAddSkillInstallingId === skill.id.trim();
              const label = inProfile
                ? t('marketplace.installed')
                : adding
                  ? t('marketplace.installing')
                  : t('marketplace.install');
              const detailsLabel = t('marketplace.details');
              return (
                <li key={skill.id} className="add-skill-result" data-skill-id={skill.id}>
                  <div className="add-skill-result-head">
                    <AvatarImage name={skill.name} src={skill.avatarUrl} className="add-skill-result-avatar" decorative />
                    <h3 className="add-skill-result-name" title={skill.name}>
                      {skill.name}
                    </h3>
                  </div>
                  <p className="add-skill-result-description" title={skill.description}>
                    {skill.description}
                  </p>
                  {skill.tags.length > 0 && (
                    <ul className="add-skill-tags">
                      {skill.tags.slice(0, SHOWN_TAGS).map((tag) => (
                        <li key={tag} className="add-skill-tag">
                          {formatSkillTag(tag)}
                        </li>
                      ))}
                    </ul>
                  )}
                  <div className="add-skill-result-actions">
                    <button
                      type="button"
                      className="button button-secondary button-small"
                      title={detailsLabel}
                      aria-label={`${detailsLabel}: ${skill.name}`}
                      onClick={() => onOpenDetailDialog(skill)}
                    >
                      {detailsLabel}
                    </button>
                    <button
                      type="button"
                      className="button button-primary button-small"
                      aria-label={`${label}: ${skill.name}`}
                      disabled={
                        !selectedProfile || inProfile || profileBusy || profileAddSkillInstallingId !== undefined
                      }
                      onClick={() => void onAddSkillToProfile(skill)}
                    >
                      {adding && <span className="spinner spinner-small" aria-hidden="true" />}
                      {label}
                    </button>
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </Modal>
  );
}
