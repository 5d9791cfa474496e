// Display names of the marketplace's category tags, one table per locale.

export const CATEGORY_TAGS = [
  'general',
  'productivity',
  'engineering',
  'data-analysis',
  'content',
  'marketing',
  'research',
  'automation',
  'customer-support',
  'education',
] as const;

/**
 * Derived from the list, which `as const` keeps as literal strings, so a tag added there joins
 * this union without a second edit.
 */
export type CategoryTag = (typeof CATEGORY_TAGS)[number];
/**
 * Requires a name for each tag: after adding a tag, the three tables below stop typechecking until
 * they name it too.
 */
export type CategoryTable = Readonly<Record<CategoryTag, string>>;

export const categoryEn: CategoryTable = {
  general: 'General',
  productivity: 'Productivity',
  engineering: 'Engineering',
  'data-analysis': 'Data Analysis',
  content: 'Content',
  marketing: 'Marketing',
  research: 'Research',
  automation: 'Automation',
  'customer-support': 'Customer Support',
  education: 'Education',
};

/**
 * Wording follows Taiwan usage, so it is not a character-by-character conversion of the Simplified
 * table: marketing is 市場行銷 here and 市场营销 there.
 */
export const categoryZhTW: CategoryTable = {
  general: '通用',
  productivity: '生產力',
  engineering: '工程開發',
  'data-analysis': '資料分析',
  content: '內容創作',
  marketing: '市場行銷',
  research: '研究',
  automation: '自動化',
  'customer-support': '客戶支援',
  education: '教育',
};

export const categoryZhCN: CategoryTable = {
  general: '通用',
  productivity: '生产力',
  engineering: '工程开发',
  'data-analysis': '数据分析',
  content: '内容创作',
  marketing: '市场营销',
  research: '研究',
  automation: '自动化',
  'customer-support': '客户支持',
  education: '教育',
};
