// Texts of the installed view's "update all" (its count in the header, the one
// question, the progress and the summary).
// The Chinese trees must carry exactly the English keys.

export const installedUpdatesEn = {
  countOne: '1 update',
  countOther: '{{count}} updates',
  buttonTitle: 'Update every skill of {{agent}} that has an update',
  progress: 'Updating {{current}} of {{total}}…',
  confirmOne:
    'Update 1 skill to its latest version?\n\nIts current copy is replaced by the latest published version, or by the latest default-branch snapshot for a skill from a repository.',
  confirmOther:
    'Update all {{count}} skills that have an update to their latest versions?\n\nEach current copy is replaced by the latest published version, or by the latest default-branch snapshot for a skill from a repository.',
  doneOne: 'Updated 1 skill to its latest version.',
  doneOther: 'Updated {{count}} skills to their latest versions.',
  summaryTitle: 'Update results',
  summaryCounts: '{{updated}} updated, {{failed}} failed.',
  summaryFailedTitle: 'Not updated',
  summaryUpdatedTitle: 'Updated',
  summaryRemoved: 'Its old copy was removed, so it is no longer installed.',
};

/**
 * Only the keys are checked, since the values are plain strings. A placeholder misspelt in a
 * translation still typechecks, and `interpolate` then puts an empty string in its place when it
 * is given values without that name.
 */
type InstalledUpdatesTexts = Record<keyof typeof installedUpdatesEn, string>;

/**
 * The `One` texts spell out the number 1 and take no count, while the `Other` texts need `count`:
 * with 3, `doneOther` reads 已將 3 個技能更新到最新版本。 `progress` needs both numbers, so 2 of 5 gives 正在更新第
 * 2 個，共 5 個…. In the questions, the blank line divides what is asked from what happens to the
 * current copies.
 */
export const installedUpdatesZhTW = {
  countOne: '1 個更新',
  countOther: '{{count}} 個更新',
  buttonTitle: '更新 {{agent}} 所有可更新的技能',
  progress: '正在更新第 {{current}} 個，共 {{total}} 個…',
  confirmOne: '要將 1 個技能更新到最新版本嗎？\n\n目前的副本會以最新發布的版本取代；來自存放庫的技能則以預設分支的最新快照取代。',
  confirmOther:
    '要將全部 {{count}} 個可更新的技能更新到最新版本嗎？\n\n每個目前的副本都會以最新發布的版本取代；來自存放庫的技能則以預設分支的最新快照取代。',
  doneOne: '已將 1 個技能更新到最新版本。',
  doneOther: '已將 {{count}} 個技能更新到最新版本。',
  summaryTitle: '更新結果',
  summaryCounts: '已更新 {{updated}} 個，失敗 {{failed}} 個。',
  summaryFailedTitle: '未更新',
  summaryUpdatedTitle: '已更新',
  summaryRemoved: '舊的副本已移除，這個技能目前未安裝。',
} satisfies InstalledUpdatesTexts;

/**
 * Repository is 仓库 in this locale and 存放庫 in the other, so a term can't be carried over by
 * converting characters alone. `buttonTitle` says no 智能体 because the English has only the
 * `{{agent}}` placeholder there, which the glossary test strips before it looks for words.
 */
export const installedUpdatesZhCN = {
  countOne: '1 个更新',
  countOther: '{{count}} 个更新',
  buttonTitle: '更新 {{agent}} 所有可更新的技能',
  progress: '正在更新第 {{current}} 个，共 {{total}} 个…',
  confirmOne: '要将 1 个技能更新到最新版本吗？\n\n当前的副本会被最新发布的版本替换；来自仓库的技能则替换为默认分支的最新快照。',
  confirmOther:
    '要将全部 {{count}} 个可更新的技能更新到最新版本吗？\n\n每个当前的副本都会被最新发布的版本替换；来自仓库的技能则替换为默认分支的最新快照。',
  doneOne: '已将 1 个技能更新到最新版本。',
  doneOther: '已将 {{count}} 个技能更新到最新版本。',
  summaryTitle: '更新结果',
  summaryCounts: '已更新 {{updated}} 个，失败 {{failed}} 个。',
  summaryFailedTitle: '未更新',
  summaryUpdatedTitle: '已更新',
  summaryRemoved: '旧的副本已删除，这个技能目前未安装。',
} satisfies InstalledUpdatesTexts;
