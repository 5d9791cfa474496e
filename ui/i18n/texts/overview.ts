// Texts of the all-agents overview: the changes it makes to several agents at
// once (their questions, progress and outcomes), shared by the window's view
// and ssm. The Chinese trees must carry exactly the English keys.

export const overviewEn = {
  installedInto: 'Installed "{{skill}}" into {{agent}}.',
  copiedInto: 'Copied "{{skill}}" from {{from}} into {{agent}}.',
  agentFailed: '"{{skill}}" failed in {{agent}}: {{reason}}',
  removeConfirmOne: 'Remove "{{skill}}" from {{agents}}?\n\nA managed install is uninstalled; a folder of your own is deleted from disk.',
  removeConfirmOther:
    'Remove "{{skill}}" from {{count}} agents: {{agents}}?\n\nManaged installs are uninstalled; folders of your own are deleted from disk.',
  removedOne: 'Removed "{{skill}}" from {{agents}}.',
  removedOther: 'Removed "{{skill}}" from {{count}} agents.',
  updateConfirmOne:
    'Update 1 skill to its latest version, in {{agents}}?\n\nIts current copy is replaced by the latest published version, or by the latest snapshot of its repository.',
  updateConfirmOther:
    'Update {{count}} skills to their latest versions, in {{agents}}?\n\nEach current copy is replaced by the latest published version, or by the latest snapshot of its repository.',
  updateProgress: 'Updating {{current}} of {{total}}: "{{skill}}" in {{agent}}…',
  updatedOne: 'Updated 1 skill to its latest version.',
  updatedOther: 'Updated {{count}} skills to their latest versions.',
  updatedPartly: '{{updated}} updated, {{failed}} failed.',
  nothingToUpdate: 'Every skill is up to date.',
};

/**
 * Placeholders are matched by name, not position, so a translation may reorder them but must keep
 * the English names, letter case included. The type holds only the keys together, not the names
 * inside the texts.
 */
type OverviewTexts = Record<keyof typeof overviewEn, string>;

/**
 * `One` and `Other` count different things here. In the remove texts they count agents, so
 * `removeConfirmOther` takes both `count` and the `agents` list; in the update texts they count
 * skills, and `agents` is filled in either way. `agentFailed` and `updateProgress` name the agent
 * before the skill, the reverse of the English: skill "pdf" in agent "Cursor" gives Cursor
 * 的「pdf」失敗： and then the reason.
 */
export const overviewZhTW = {
  installedInto: '已將「{{skill}}」安裝到 {{agent}}。',
  copiedInto: '已將「{{skill}}」從 {{from}} 複製到 {{agent}}。',
  agentFailed: '{{agent}} 的「{{skill}}」失敗：{{reason}}',
  removeConfirmOne: '要從 {{agents}} 移除「{{skill}}」嗎？\n\n受管理的安裝會被解除安裝；你自己的資料夾會從磁碟刪除。',
  removeConfirmOther: '要從 {{count}} 個智能體（{{agents}}）移除「{{skill}}」嗎？\n\n受管理的安裝會被解除安裝；你自己的資料夾會從磁碟刪除。',
  removedOne: '已從 {{agents}} 移除「{{skill}}」。',
  removedOther: '已從 {{count}} 個智能體移除「{{skill}}」。',
  updateConfirmOne: '要在 {{agents}} 將 1 個技能更新到最新版本嗎？\n\n目前的副本會以最新發布的版本取代，或以其存放庫的最新快照取代。',
  updateConfirmOther: '要在 {{agents}} 將 {{count}} 個技能更新到最新版本嗎？\n\n每個目前的副本都會以最新發布的版本取代，或以其存放庫的最新快照取代。',
  updateProgress: '正在更新第 {{current}} 個，共 {{total}} 個：{{agent}} 的「{{skill}}」…',
  updatedOne: '已將 1 個技能更新到最新版本。',
  updatedOther: '已將 {{count}} 個技能更新到最新版本。',
  updatedPartly: '已更新 {{updated}} 個，失敗 {{failed}} 個。',
  nothingToUpdate: '所有技能都是最新版本。',
} satisfies OverviewTexts;

/**
 * Both remove questions must keep their two outcomes apart: a managed install is uninstalled, but
 * the user's own folder is deleted from disk. `updatedPartly` takes two separate numbers, so 2 and
 * 1 give 已更新 2 个，失败 1 个。 Filling is a single pass, so a skill whose name itself contains
 * `{{agent}}` is shown with that name unchanged.
 */
export const overviewZhCN = {
  installedInto: '已将“{{skill}}”安装到 {{agent}}。',
  copiedInto: '已将“{{skill}}”从 {{from}} 复制到 {{agent}}。',
  agentFailed: '{{agent}} 的“{{skill}}”失败：{{reason}}',
  removeConfirmOne: '要从 {{agents}} 移除“{{skill}}”吗？\n\n受管理的安装会被卸载；你自己的文件夹会从磁盘删除。',
  removeConfirmOther: '要从 {{count}} 个智能体（{{agents}}）移除“{{skill}}”吗？\n\n受管理的安装会被卸载；你自己的文件夹会从磁盘删除。',
  removedOne: '已从 {{agents}} 移除“{{skill}}”。',
  removedOther: '已从 {{count}} 个智能体移除“{{skill}}”。',
  updateConfirmOne: '要在 {{agents}} 将 1 个技能更新到最新版本吗？\n\n当前的副本会被最新发布的版本替换，或被其仓库的最新快照替换。',
  updateConfirmOther: '要在 {{agents}} 将 {{count}} 个技能更新到最新版本吗？\n\n每个当前的副本都会被最新发布的版本替换，或被其仓库的最新快照替换。',
  updateProgress: '正在更新第 {{current}} 个，共 {{total}} 个：{{agent}} 的“{{skill}}”…',
  updatedOne: '已将 1 个技能更新到最新版本。',
  updatedOther: '已将 {{count}} 个技能更新到最新版本。',
  updatedPartly: '已更新 {{updated}} 个，失败 {{failed}} 个。',
  nothingToUpdate: '所有技能都是最新版本。',
} satisfies OverviewTexts;
