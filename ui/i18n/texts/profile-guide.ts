// Texts of the profiles screen's guidance, the apply question's list of
// changes and the export dialog's proposal. The Chinese trees must carry
// exactly the English keys.

export const profileGuideEn = {
  intro: 'A skill profile is a saved set of skills that you can apply to any agent in one step. Start by adding skills to it.',
  introEmpty: 'A skill profile is a saved set of skills that you can apply to any agent in one step. Start by creating one, or export an agent from its menu.',
  addSkillsButton: 'Add skills',
  skillCountOne: '1 skill',
  skillCountOther: '{{count}} skills',
  applyRemoved: 'Removed from {{agent}}:',
  applyAdded: 'Added from the profile:',
  applyKept: 'Kept (replaced by the profile’s copy):',
  applyMore: '+{{count}} more',
  exportSkillsTitle: 'Skills to export ({{count}}):',
  exportNoSkills: 'This agent has no skills yet: the profile starts empty.',
  exportLoading: 'Reading the agent’s skills…',
};

/**
 * Taking the keys from the English object means a text removed there must also go from both
 * Chinese trees, or `satisfies` reports it as unknown.
 */
type ProfileGuideTexts = Record<keyof typeof profileGuideEn, string>;

/**
 * 技能組合 contains 技能, so this one term meets the glossary's entries for both "profile" and "skill".
 * `applyMore` takes the number left over, not the total: 4 gives 另有 4 個.
 */
export const profileGuideZhTW = {
  intro: '技能組合是一組儲存起來的技能，可一次套用到任何智能體。先為它加入技能吧。',
  introEmpty: '技能組合是一組儲存起來的技能，可一次套用到任何智能體。先建立一個，或從智能體的選單匯出。',
  addSkillsButton: '加入技能',
  skillCountOne: '1 個技能',
  skillCountOther: '{{count}} 個技能',
  applyRemoved: '將從 {{agent}} 移除：',
  applyAdded: '將從技能組合加入：',
  applyKept: '保留（以技能組合中的版本取代）：',
  applyMore: '另有 {{count}} 個',
  exportSkillsTitle: '將匯出的技能（{{count}} 個）：',
  exportNoSkills: '這個智能體還沒有技能，技能組合會是空的。',
  exportLoading: '正在讀取智能體的技能…',
} satisfies ProfileGuideTexts;

/**
 * `exportSkillsTitle` has a single form for any count, 3 giving 将导出的技能（3 个）：, while
 * `skillCountOne` and `skillCountOther` stay separate because the English needs two forms and the
 * keys must match.
 */
export const profileGuideZhCN = {
  intro: '技能组合是一组保存起来的技能，可一次应用到任何智能体。先为它添加技能吧。',
  introEmpty: '技能组合是一组保存起来的技能，可一次应用到任何智能体。先创建一个，或从智能体的菜单导出。',
  addSkillsButton: '添加技能',
  skillCountOne: '1 个技能',
  skillCountOther: '{{count}} 个技能',
  applyRemoved: '将从 {{agent}} 移除：',
  applyAdded: '将从技能组合添加：',
  applyKept: '保留（以技能组合中的版本替换）：',
  applyMore: '另有 {{count}} 个',
  exportSkillsTitle: '将导出的技能（{{count}} 个）：',
  exportNoSkills: '这个智能体还没有技能，技能组合将是空的。',
  exportLoading: '正在读取智能体的技能…',
} satisfies ProfileGuideTexts;
