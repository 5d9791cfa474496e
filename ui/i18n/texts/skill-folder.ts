// Texts naming a skill's folder on this computer where its whole path is shown.
// The Chinese trees must carry exactly the English keys.

export const skillFolderEn = {
  detailsLabel: 'Skill folder',
};

type SkillFolderTexts = Record<keyof typeof skillFolderEn, string>;

export const skillFolderZhTW = {
  detailsLabel: '技能資料夾',
} satisfies SkillFolderTexts;

export const skillFolderZhCN = {
  detailsLabel: '技能文件夹',
} satisfies SkillFolderTexts;
