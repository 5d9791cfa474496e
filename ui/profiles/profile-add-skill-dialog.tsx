import { memo, useRef } from 'react';
import type { MarketplaceSkill } from '../../bridge/contract.ts';
import { showBidiControls } from '../../bridge/outside-text.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useMarketplaceOpeners } from '../marketplace/marketplace-context.ts';
import { useShell } from '../shell/state/shell-context.ts';
import { AvatarImage } from '../shell/widgets/avatar-image.tsx';
import { Modal } from '../shell/widgets/modal.tsx';
import { useFocusHandOff } from '../shell/widgets/use-focus-hand-off.ts';
import { useProfileDialogsContext, useProfilesContext } from './profiles-context.ts';

const SHOWN_TAGS = 5;

interface ProfileAddSkillResultProps {
  skill: MarketplaceSkill;
  inProfile: boolean;
  adding: boolean;
  /** Another addition runs, or nothing can be added now. */
  addDisabled: boolean;
  onDetails(skill: MarketplaceSkill): void;
  onAdd(skill: MarketplaceSkill): Promise<void>;
}

const ProfileAddSkillResult = memo(function ProfileAddSkillResult({
  skill,
  inProfile,
  adding,
  addDisabled,
  onDetails,
  onAdd,
}: ProfileAddSkillResultProps) {
  const { t, formatSkillTag } = useI18n();
  const detailsRef = useRef<HTMLButtonElement>(null);
  const addRef = useRef<HTMLButtonElement>(null);
  const disabled = addDisabled || inProfile;
  // A pressed Add turns disabled: the card's Details button keeps the keyboard's place.
  const addFocus = useFocusHandOff(addRef, disabled, detailsRef);
  const label = inProfile ? t('marketplace.installed') : adding ? t('marketplace.installing') : t('marketplace.install');
  const detailsLabel = t('marketplace.details');
  // Outside text, drawn with its direction controls shown; the labels only spoken keep the name as it is.
  const name = showBidiControls(skill.name);
  const description = showBidiControls(skill.description);
  return (
    <li className="add-skill-result" data-skill-id={skill.id}>
      <div className="add-skill-result-head">
        <AvatarImage name={skill.name} src={skill.avatarUrl} className="add-skill-result-avatar" decorative />
        <h3 className="add-skill-result-name" title={name}>
          {name}
        </h3>
      </div>
      <p className="add-skill-result-description" title={description}>
        {description}
      </p>
      {skill.tags.length > 0 && (
        <ul className="add-skill-tags">
          {skill.tags.slice(0, SHOWN_TAGS).map((tag) => (
            <li key={tag} className="add-skill-tag">
              {showBidiControls(formatSkillTag(tag))}
            </li>
          ))}
        </ul>
      )}
      <div className="add-skill-result-actions">
        <button
          ref={detailsRef}
          type="button"
          className="button button-secondary button-small"
          title={detailsLabel}
          aria-label={`${detailsLabel}: ${skill.name}`}
          onClick={() => onDetails(skill)}
        >
          {detailsLabel}
        </button>
        <button
          ref={addRef}
          type="button"
          className="button button-primary button-small"
          aria-label={`${label}: ${skill.name}`}
          disabled={disabled}
          {...addFocus}
          onClick={() => void onAdd(skill)}
        >
          {adding && <span className="spinner spinner-small" aria-hidden="true" />}
          {label}
        </button>
      </div>
    </li>
  );
});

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
    closeProfileAddSkillDialog,
    onAddSkillToProfile,
  } = useProfileDialogsContext();
  // The details dialog opens over this one.
  const { onOpenDetailDialog } = useMarketplaceOpeners();
  const searchRef = useRef<HTMLInputElement>(null);
  const { skillsApiHost } = useShell();
  const placeholder = t('marketplace.searchPlaceholder', { host: skillsApiHost });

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
            {profileAddSkillResults.map((skill) => (
              <ProfileAddSkillResult
                key={skill.id}
                skill={skill}
                inProfile={selectedProfileSkillIds.has(skill.id.trim())}
                adding={profileAddSkillInstallingId === skill.id.trim()}
                addDisabled={!selectedProfile || profileBusy || profileAddSkillInstallingId !== undefined}
                onDetails={onOpenDetailDialog}
                onAdd={onAddSkillToProfile}
              />
            ))}
          </ul>
        )}
      </div>
    </Modal>
  );
}
