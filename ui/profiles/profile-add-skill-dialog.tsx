/*
 * Holds no search or add state of its own: the query, results, failure and running add come from
 * the profile dialogs' context, the selected profile and its skill ids from the profiles' context.
 * Typing writes the query back to the context, and the results area then follows whatever loading,
 * failure and results it hands down. Each result is a marketplace card in its pick variant, whose
 * install action adds the skill to the selected profile.
 */
import { useRef } from 'react';
import type { MarketplaceSkill } from '../../bridge/contract.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useMarketplaceOpeners } from '../marketplace/marketplace-context.ts';
import { useShell } from '../shell/state/shell-context.ts';
import { Modal } from '../shell/widgets/modal.tsx';
import { SkillCard } from '../marketplace/skill-card.tsx';
import { UnreachableNotice } from '../marketplace/unreachable-notice.tsx';
import { useProfileDialogsContext, useProfilesContext } from './profiles-context.ts';

/** Searches the marketplace and adds results, one at a time, to the selected profile; stays open across additions. */
export function ProfileAddSkillDialog() {
  const { t } = useI18n();
  const { selectedProfile, selectedProfileSkillIds, profileBusy } = useProfilesContext();
  const {
    profileAddSkillQuery,
    setProfileAddSkillQuery,
    profileAddSkillResults,
    profileAddSkillLoading,
    profileAddSkillInstallingId,
    profileAddSkillSearchFailure,
    retryProfileAddSkillSearch,
    closeProfileAddSkillDialog,
    onAddSkillToProfile,
  } = useProfileDialogsContext();
  // The details dialog opens over this one.
  const { onOpenDetailDialog } = useMarketplaceOpeners();
  // Handed to the modal as its initial focus, so the user can type as soon as the dialog opens.
  const searchRef = useRef<HTMLInputElement>(null);
  const { skillsApiHost } = useShell();
  const placeholder = t('marketplace.searchPlaceholder', { host: skillsApiHost });
  // The promise is dropped on purpose: how the add goes comes back through the context's state,
  // not through this call.
  const addToProfile = (skill: MarketplaceSkill) => void onAddSkillToProfile(skill);

  // The order of the result branches matters: loading hides an earlier failure, and a failure is
  // tested before the empty list, so a search that failed with no results is not shown as "no
  // results".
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
        ) : profileAddSkillSearchFailure !== undefined ? (
          <UnreachableNotice failure={profileAddSkillSearchFailure} onRetry={retryProfileAddSkillSearch} />
        ) : profileAddSkillResults.length === 0 ? (
          <p className="empty-state">{t('marketplace.noResults')}</p>
        ) : (
          <ul className="profile-add-skill-grid">
            {profileAddSkillResults.map((skill) => {
              // Ids are compared trimmed here and for the running add, so a listing id with stray
              // spaces still matches.
              const inProfile = selectedProfileSkillIds.has(skill.id.trim());
              // Marks one card as installing, while any running add disables the install action on
              // all cards. A skill the profile already holds shows as installed even if its add is
              // still marked as running.
              const adding = profileAddSkillInstallingId === skill.id.trim();
              return (
                <SkillCard
                  key={skill.id}
                  variant="pick"
                  className="add-skill-result"
                  skill={skill}
                  installState={inProfile ? 'installed' : adding ? 'installing' : 'available'}
                  installDisabled={inProfile || !selectedProfile || profileBusy || profileAddSkillInstallingId !== undefined}
                  onOpenDetails={onOpenDetailDialog}
                  onInstall={addToProfile}
                />
              );
            })}
          </ul>
        )}
      </div>
    </Modal>
  );
}
