// What a flow needs of the front end that runs it. The window answers these
// with its dialogs and toasts, `ssm` with prompts and lines on stderr; the
// flows themselves never know which one they run in.

/** A question a flow puts to the user. */
export interface AskRequest {
  message: string;
  confirmLabel: string;
  tone: 'default' | 'danger';
}

/** Asking: resolves true when the user agrees. */
export interface AskPort {
  confirm(request: AskRequest): Promise<boolean>;
}

/** Telling: a toast in the window, a line on stderr for `ssm`. */
export interface TellPort {
  success(message: string): void;
  error(message: string): void;
}

/** The catalogue keys the flows show; each front end's own lookup must accept every one. */
export type ClientMessageKey =
  | 'confirm.ok'
  | 'skillProfiles.confirm.syncAddedSkill'
  | 'skillProfiles.confirm.syncRemovedSkill'
  | 'skillProfiles.banner.syncAdded'
  | 'skillProfiles.banner.syncRemoved'
  | 'skillProfiles.banner.syncPartial'
  | 'installed.updateProfileAddConfirm'
  | 'installed.updateProfileRemoveConfirm'
  | 'installed.updateProfileAddSynced'
  | 'installed.updateProfileRemoveSynced'
  | 'confirm.destructiveOk'
  | 'skillProfiles.title'
  | 'skillProfiles.confirm.applyStep1'
  | 'profileGuide.applyRemoved'
  | 'profileGuide.applyAdded'
  | 'profileGuide.applyKept'
  | 'profileGuide.applyMore'
  | 'skillProfiles.banner.applied'
  | 'skillProfiles.applyProgressPreparing'
  | 'skillProfiles.applyProgressApplying'
  | 'skillProfiles.applyProgressRefreshing'
  | 'skillProfiles.applyProgressDone'
  | 'installed.restoreConfirm'
  | 'installed.restoreSkillListTitle'
  | 'installed.restoreSkillListEmpty'
  | 'installed.restoreSuccess'
  | 'skillProfiles.banner.createdFromAgent'
  | 'skillProfiles.confirm.deleteProfile'
  | 'skillProfiles.confirm.removeSkill'
  | 'skillProfiles.banner.deleted'
  | 'skillProfiles.banner.skillRemoved'
  | 'skillProfiles.banner.created'
  | 'skillProfiles.banner.renamed'
  | 'skillProfiles.banner.cloned'
  | 'skillProfiles.banner.skillAdded'
  | 'confirm.removeManaged'
  | 'confirm.removeDiscovered'
  | 'confirm.updateManaged'
  | 'confirm.updateRepoManaged'
  | 'banner.removedManaged'
  | 'banner.removedDiscovered'
  | 'banner.updatedManaged'
  | 'banner.refetchOk'
  | 'banner.installOk'
  | 'common.agentNameFallback'
  | 'repoCollections.skillRefused'
  | 'repoCollections.acceptedForms'
  | 'repoCollections.refNotFound'
  | 'repoCollections.pathNotFound'
  | 'repoCollections.nearestSkills'
  | 'repoCollections.otherHost'
  | 'repoCollections.skillLimit'
  | 'repoCollections.depthLimit'
  | 'repoCollections.folderClash'
  | 'overview.installedInto'
  | 'overview.copiedInto'
  | 'overview.agentFailed'
  | 'overview.removeConfirmOne'
  | 'overview.removeConfirmOther'
  | 'overview.removedOne'
  | 'overview.removedOther'
  | 'overview.updateConfirmOne'
  | 'overview.updateConfirmOther'
  | 'overview.updateProgress'
  | 'overview.updatedOne'
  | 'overview.updatedOther'
  | 'overview.updatedPartly'
  | 'overview.nothingToUpdate';

export interface ClientTexts {
  // Written as a property, so a lookup narrower than these keys does not type-check.
  t: (key: ClientMessageKey, values?: Readonly<Record<string, unknown>>) => string;
  /** The text for a reason code of a service result. */
  reason: (code: string) => string;
  /**
   * A skill's name or folder, as it is quoted inside a sentence: the window
   * shows its direction controls as marks; ssm does that for a whole line as
   * it prints, so it leaves this out.
   */
  quote?: (outside: string) => string;
}

/** `texts.quote`, or the text as it is. */
export function quoted(texts: Pick<ClientTexts, 'quote'>, outside: string): string {
  return texts.quote ? texts.quote(outside) : outside;
}

/** The line a raised failure is told with: the service's own message. */
export function raisedMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
