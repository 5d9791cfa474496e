// Texts of the settings view's theme choice, data folder and build line.
// The Chinese trees must carry exactly the English keys.

export const appSettingsEn = {
  themeLabel: 'Theme',
  themeHint: 'Light or dark, or follow the system’s setting.',
  themeSystem: 'System',
  themeLight: 'Light',
  themeDark: 'Dark',
  developmentBuild: 'Development build, updates off.',
  dataFolderTitle: 'Data folder',
  dataFolderHint: 'Skill profiles, agent backups, the install registry and the log are kept here.',
  openDataFolder: 'Open data folder',
};

/**
 * The English object is the one source of keys. A key added there fails the typecheck in both
 * Chinese trees until each has it, and `satisfies` also rejects a key that English lacks.
 */
type AppSettingsTexts = Record<keyof typeof appSettingsEn, string>;

/**
 * None of these texts has a placeholder, so they need no values. `dataFolderHint` carries the
 * glossary's terms for skill, profile, agent and backup.
 */
export const appSettingsZhTW = {
  themeLabel: '主題',
  themeHint: '淺色或深色，或跟隨系統設定。',
  themeSystem: '跟隨系統',
  themeLight: '淺色',
  themeDark: '深色',
  developmentBuild: '開發版本，已關閉更新。',
  dataFolderTitle: '應用程式資料夾',
  dataFolderHint: '技能組合、智能體備份、安裝紀錄和日誌都存放在這裡。',
  openDataFolder: '開啟資料夾',
} satisfies AppSettingsTexts;

/**
 * "Folder" is 文件夹 here; the glossary keeps the Traditional 資料夾 out of this locale.
 */
export const appSettingsZhCN = {
  themeLabel: '主题',
  themeHint: '浅色或深色，或跟随系统设置。',
  themeSystem: '跟随系统',
  themeLight: '浅色',
  themeDark: '深色',
  developmentBuild: '开发版本，已关闭更新。',
  dataFolderTitle: '数据文件夹',
  dataFolderHint: '技能组合、智能体备份、安装记录和日志都保存在这里。',
  openDataFolder: '打开数据文件夹',
} satisfies AppSettingsTexts;
