/*
 * Draws the sidebar of profiles from context values and keeps no state of its own. The head offers
 * create and export; below it stands either the empty-list text or one row per profile, in the
 * order the context gives. A click hands a profile id, or the export option, to a handler from the
 * profiles context, and a changed list or selection comes back through that context on a later
 * render.
 */
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { MenuIconCreateProfileFromAgent, PlusIcon } from '../shell/widgets/icons.tsx';
import { useProfilesContext } from './profiles-context.ts';
import { shownSkillCount } from './profiles-state.ts';

/** The profiles, most recently updated first, with the buttons that make new ones. */
export function ProfileListColumn() {
  const { t } = useI18n();
  // Both serve only to disable buttons. Export needs a selected agent even though `pickAgent`
  // offers a choice, because the dialog starts from the current agent and its store opens nothing
  // without one. Apply needs at least one agent in the list.
  const { agents, selected } = useShell();
  const {
    skillProfilesSidebar,
    selectedProfile,
    selectProfile,
    profileBusy,
    onOpenCreateProfileDialog,
    onOpenCreateFromAgentDialog,
    onOpenApplyProfileDialogForSidebarProfile,
    profileSkillCountById,
    profileSkills,
    profileSkillsProfileId,
  } = useProfilesContext();
  // The head's buttons show only an icon, so their labels are used twice, as tooltip and as
  // accessible name.
  const createLabel = t('skillProfiles.createButton');
  const exportLabel = t('skillProfiles.createFromAgentButton');
  const applyLabel = t('skillProfiles.applyToAgent');

  return (
    <div className="profiles-list-column">
      <div className="profiles-list-head">
        <p className="profiles-list-hint">{t('skillProfiles.leftHint')}</p>
        <button
          type="button"
          className="icon-button icon-button-accent"
          aria-label={createLabel}
          title={createLabel}
          disabled={profileBusy}
          onClick={onOpenCreateProfileDialog}
        >
          <PlusIcon size={18} />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label={exportLabel}
          title={exportLabel}
          disabled={profileBusy || !selected}
          onClick={() => onOpenCreateFromAgentDialog({ pickAgent: true })}
        >
          <MenuIconCreateProfileFromAgent size={18} />
        </button>
      </div>
      {skillProfilesSidebar.length === 0 ? (
        <p className="profiles-list-empty">{t('skillProfiles.emptyProfiles')}</p>
      ) : (
        <ul className="profiles-list" aria-label={t('skillProfiles.title')}>
          {skillProfilesSidebar.map((profile) => {
            // Without a selected profile the right side is `undefined`, which equals no row's id,
            // so no row is highlighted.
            const isSelected = profile.id === selectedProfile?.id;
            // The loaded skills go in together with the id of the profile they belong to, as that
            // need not be this row's. An `undefined` count leaves the number out, while 0 is still
            // shown: 1 takes the singular text, 0 or 5 the other.
            const count = shownSkillCount(profile.id, profileSkillCountById, { profileId: profileSkillsProfileId, skills: profileSkills });
            return (
              <li key={profile.id} className={isSelected ? 'profile-row is-selected' : 'profile-row'} data-profile-id={profile.id}>
                <button
                  type="button"
                  className="profile-row-main"
                  aria-current={isSelected ? 'true' : undefined}
                  title={profile.name}
                  onClick={() => selectProfile(profile.id)}
                >
                  <span className="profile-row-name">{profile.name}</span>
                  <span className="profile-row-meta">
                    {count !== undefined && (
                      <span className="profile-row-count">
                        {count === 1 ? t('profileGuide.skillCountOne') : t('profileGuide.skillCountOther', { count })}
                      </span>
                    )}
                    <span className="profile-row-date">{new Date(profile.updatedAt).toLocaleString()}</span>
                  </span>
                </button>
                <button
                  type="button"
                  className="profile-row-apply"
                  title={applyLabel}
                  aria-label={`${applyLabel}: ${profile.name}`}
                  disabled={profileBusy || agents.length === 0}
                  onClick={() => onOpenApplyProfileDialogForSidebarProfile(profile.id)}
                >
                  {t('skillProfiles.sidebarApply')}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
