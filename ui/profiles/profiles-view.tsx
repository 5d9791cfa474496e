/*
 * Renders the profiles screen from the shared profiles context: a list column on the left and,
 * beside it, a header above either a grid of skill cards or a placeholder. The root component
 * makes that choice by checking that the loaded skills belong to the selected profile, and passes
 * the result down so the placeholder can tell "not loaded" from "empty". The data, the busy flag
 * and both kinds of menu state live in the context, so the components here hold no state of their
 * own and hand user actions to handlers from the context or the marketplace openers.
 */
import { useCallback, useId } from 'react';
import type { ProfileSkillEntry } from '../../bridge/contract.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useMarketplaceOpeners } from '../marketplace/marketplace-context.ts';
import { useShell } from '../shell/state/shell-context.ts';
import { ActionsMenu } from '../shell/widgets/actions-menu.tsx';
import { ShortenedPath } from '../shell/widgets/shortened-path.tsx';
import { WindowedCardGrid } from '../shell/widgets/windowed-card-grid.tsx';
import {
  InstalledRowTrashIcon,
  MenuIconAddSkill,
  MenuIconApplyToAgent,
  MenuIconCloneProfile,
  MenuIconCreateProfileFromAgent,
  MenuIconOpenFolder,
  MenuIconRenameProfile,
  PlusIcon,
} from '../shell/widgets/icons.tsx';
import { ProfileListColumn } from './profile-list-column.tsx';
import { ACTIONS_SUFFIX, ProfileSkillCard } from './profile-skill-card.tsx';
import { profileSkillCardKey } from './profiles-state.ts';
import { useProfilesContext } from './profiles-context.ts';
import './profiles.css';

/** Two cards a row in the narrowest windows, up to five in the widest. */
const PROFILE_SKILL_COLUMNS = { minCardWidth: 230, gap: 14, min: 2, max: 5 };
/**
 * Passed to the windowed grid as an estimate of the row height, so it should stay close to what a
 * card row really takes up when the card layout changes.
 */
const PROFILE_SKILL_ROW_HEIGHT = 218;

/** The skill profiles: the list on the left, the selected profile's skills on the right. */
export function ProfilesView() {
  // One id ties two siblings together: the header puts it on its h1 and the grid takes it as
  // labelledBy, so the list is named by the visible title.
  const headingId = useId();
  const { selectedProfile, profileSkills, profileSkillsProfileId } = useProfilesContext();
  // The loaded skills carry the id of the profile they were read for, which can differ from the
  // selection. With profile "b" selected while the skills are still those of "a", this is false
  // and the cards of "a" stay hidden. The undefined check comes first because reading id without a
  // selection would throw.
  const skillsShown = selectedProfile !== undefined && profileSkillsProfileId === selectedProfile.id;

  // The grid needs both a matching profile and at least one skill; every other case falls to the
  // empty body.
  return (
    <section className="view skill-profiles-view">
      <ProfileListColumn />
      <div className="profiles-main">
        <ProfilesHeader headingId={headingId} />
        {skillsShown && profileSkills.length > 0 ? (
          <ProfileSkillGrid headingId={headingId} />
        ) : (
          <ProfilesEmptyBody skillsShown={skillsShown} />
        )}
      </div>
    </section>
  );
}

function ProfilesHeader({ headingId }: { headingId: string }) {
  const { t } = useI18n();
  const { selectedProfile, selectedProfileSkillFolderDir, profileBusy, onOpenProfileAddSkillDialog } = useProfilesContext();
  return (
    <header className="view-header">
      <div className="profiles-heading">
        <h1 id={headingId} className="view-title">
          {t('skillProfiles.title')}
        </h1>
        <p className="view-subtitle profiles-subtitle" title={selectedProfile?.name}>
          {selectedProfile ? t('skillProfiles.profileSelected', { name: selectedProfile.name }) : t('skillProfiles.emptyProfiles')}
        </p>
      </div>
      <div className="view-header-actions">
        {/* The first thing a new profile needs, in sight rather than only in the menu. */}
        <button
          type="button"
          className="button button-secondary"
          disabled={!selectedProfile || profileBusy}
          onClick={onOpenProfileAddSkillDialog}
        >
          <MenuIconAddSkill size={18} />
          {t('profileGuide.addSkillsButton')}
        </button>
        <ProfileActionsMenu />
      </div>
      {/* Rows of their own under the title and the actions: the folder's profile id then fits the narrowest window, and the intro reads in two lines. */}
      {selectedProfileSkillFolderDir && (
        <p className="profiles-folder">
          <span>{t('skillProfiles.skillDirectory')}</span>
          <ShortenedPath path={selectedProfileSkillFolderDir} />
        </p>
      )}
      <p className="profiles-intro">{t(selectedProfile ? 'profileGuide.intro' : 'profileGuide.introEmpty')}</p>
    </header>
  );
}

/** The selected profile's actions; each entry closes the menu itself (the widget does) and then acts. */
function ProfileActionsMenu() {
  const { t } = useI18n();
  const profiles = useProfilesContext();
  const { agents } = useShell();
  const { selectedProfile, profileBusy, selectedProfileSkillFolderDir } = profiles;
  // Shared gate for every entry: without a selected profile, or while a profile operation is
  // running, the whole menu is disabled. Two entries add a condition of their own: opening the
  // folder needs a known directory, and applying needs at least one agent.
  const canAct = selectedProfile !== undefined && !profileBusy;
  const menuItems = [
    {
      key: 'open-folder',
      label: t('skillProfiles.openSkillFolder'),
      icon: <MenuIconOpenFolder size={18} />,
      disabled: !canAct || !selectedProfileSkillFolderDir,
      // The void discards the call's result, so the menu gets nothing to wait for.
      onSelect: () => void profiles.onOpenProfileFolder(),
    },
    {
      key: 'add-skill',
      label: t('skillProfiles.addSkill'),
      icon: <MenuIconAddSkill size={18} />,
      disabled: !canAct,
      onSelect: profiles.onOpenProfileAddSkillDialog,
    },
    {
      key: 'apply',
      label: t('skillProfiles.applyToAgent'),
      icon: <MenuIconApplyToAgent size={18} />,
      disabled: !canAct || agents.length === 0,
      onSelect: profiles.onOpenApplyProfileDialogFromSkillProfilesMenu,
    },
    {
      key: 'rename',
      label: t('skillProfiles.renameProfile'),
      icon: <MenuIconRenameProfile size={18} />,
      disabled: !canAct,
      onSelect: profiles.onOpenRenameProfileDialogFromMenu,
    },
    {
      key: 'clone',
      label: t('skillProfiles.cloneProfile'),
      icon: <MenuIconCloneProfile size={18} />,
      disabled: !canAct,
      onSelect: profiles.onOpenCloneProfileDialogFromMenu,
    },
    {
      key: 'delete',
      label: t('skillProfiles.deleteProfile'),
      icon: <InstalledRowTrashIcon size={18} />,
      danger: true,
      disabled: !canAct,
      // No profile is passed and nothing is asked here; choosing the target, and any confirmation,
      // is up to the handler.
      onSelect: () => void profiles.onDeleteSkillProfile(),
    },
  ];
  // The open flag is kept in the profiles context rather than locally, so other users of that
  // context can read or change it too.
  return (
    <ActionsMenu
      label={`${t('skillProfiles.title')}${ACTIONS_SUFFIX}`}
      open={profiles.skillProfilesActionsMenuOpen}
      onOpenChange={profiles.setSkillProfilesActionsMenuOpen}
      items={menuItems}
    />
  );
}

function ProfileSkillGrid({ headingId }: { headingId: string }) {
  const { onOpenProfileSkillDetail } = useMarketplaceOpeners();
  // A single key records which card's menu is open, so opening one card's menu replaces any other
  // and at most one key matches at a time.
  const { profileSkills, profileBusy, profileSkillActionsMenuKey, setProfileSkillActionsMenuKey, onRemoveSkillFromProfile } =
    useProfilesContext();
  // Keeps the same function between renders for as long as the context handler is unchanged,
  // instead of giving the cards a new one each time.
  const onRemove = useCallback((entry: ProfileSkillEntry) => void onRemoveSkillFromProfile(entry), [onRemoveSkillFromProfile]);
  return (
    <WindowedCardGrid
      className="view-body profiles-body"
      listClassName="profile-skill-grid"
      labelledBy={headingId}
      items={profileSkills}
      itemKey={(entry) => profileSkillCardKey(entry)}
      columns={PROFILE_SKILL_COLUMNS}
      estimateRowHeight={PROFILE_SKILL_ROW_HEIGHT}
      renderItem={(entry, { index, setSize }) => {
        // Must be built by the same function as itemKey, since it is compared with the stored menu
        // key; a different format would leave the menu closed. The position below counts from one,
        // so index 0 becomes card 1 of setSize.
        const key = profileSkillCardKey(entry);
        return (
          <ProfileSkillCard
            entry={entry}
            position={index + 1}
            setSize={setSize}
            profileBusy={profileBusy}
            menuOpen={profileSkillActionsMenuKey === key}
            onMenuKeyChange={setProfileSkillActionsMenuKey}
            onOpenDetail={onOpenProfileSkillDetail}
            onRemove={onRemove}
          />
        );
      }}
    />
  );
}

/** No cards: no profile yet (with the two ways to make one), its skills still loading, or a profile without skills. */
function ProfilesEmptyBody({ skillsShown }: { skillsShown: boolean }) {
  const { t } = useI18n();
  // The shell's selected agent only enables the create-from-agent button; it is not passed on, and
  // the dialog is opened with pickAgent set.
  const { selected } = useShell();
  const profiles = useProfilesContext();
  const { selectedProfile, profileBusy, profileSkillsLoading } = profiles;
  // The order of the checks matters: skillsShown is also false when no profile is selected, so
  // that case has to come first or the create buttons would never appear. A selected profile whose
  // skills are not shown gets the spinner only while loading is flagged, and otherwise an empty
  // area. Reaching the last branch means the skills were loaded and the list is empty, because the
  // parent shows the grid for anything longer.
  return (
    <div className="view-body profiles-body">
      {!selectedProfile ? (
        <div className="empty-state profiles-empty">
          <p>{t('skillProfiles.emptyProfiles')}</p>
          <div className="profiles-empty-actions">
            <button
              type="button"
              className="button button-primary"
              disabled={profileBusy}
              onClick={profiles.onOpenCreateProfileDialog}
            >
              <PlusIcon size={18} />
              {t('skillProfiles.createButton')}
            </button>
            <button
              type="button"
              className="button button-secondary"
              disabled={profileBusy || !selected}
              onClick={() => profiles.onOpenCreateFromAgentDialog({ pickAgent: true })}
            >
              <MenuIconCreateProfileFromAgent size={18} />
              {t('skillProfiles.createFromAgentButton')}
            </button>
          </div>
        </div>
      ) : !skillsShown ? (
        profileSkillsLoading && (
          <p className="empty-state" role="status" aria-busy="true">
            <span className="spinner" aria-hidden="true" />
            {t('marketplace.loading')}
          </p>
        )
      ) : (
        <p className="empty-state">{t('skillProfiles.emptySkills')}</p>
      )}
    </div>
  );
}
