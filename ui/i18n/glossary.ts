// The words that recur across the screens and how each Chinese catalogue says them. One
// word per idea, everywhere: "代理" reads as "proxy" and "設定檔" as "config file", so a
// screen that used them named the same thing differently from the next.

export type ChineseLocale = 'zh-TW' | 'zh-CN';

export interface GlossaryEntry {
  /** Where the English text has this word, the translation has the term. */
  english: RegExp;
  term: Record<ChineseLocale, string>;
  /** Words that mean something else to a reader, never used for this idea. */
  avoid: Record<ChineseLocale, readonly string[]>;
}

export const GLOSSARY: readonly GlossaryEntry[] = [
  { english: /\bagents?\b/i, term: { 'zh-TW': '智能體', 'zh-CN': '智能体' }, avoid: { 'zh-TW': ['代理'], 'zh-CN': ['代理'] } },
  {
    english: /\bprofiles?\b/i,
    term: { 'zh-TW': '技能組合', 'zh-CN': '技能组合' },
    avoid: { 'zh-TW': ['設定檔', '配置'], 'zh-CN': ['配置', '设定档'] },
  },
  { english: /\bskills?\b/i, term: { 'zh-TW': '技能', 'zh-CN': '技能' }, avoid: { 'zh-TW': [], 'zh-CN': [] } },
  {
    english: /\b(repositor(y|ies)|repo)\b/i,
    term: { 'zh-TW': '存放庫', 'zh-CN': '仓库' },
    avoid: { 'zh-TW': ['儲存庫', '倉庫', '仓库'], 'zh-CN': ['存储库', '存放库'] },
  },
  {
    english: /\bfolders?\b/i,
    term: { 'zh-TW': '資料夾', 'zh-CN': '文件夹' },
    avoid: { 'zh-TW': ['檔案夾'], 'zh-CN': ['資料夾'] },
  },
  { english: /\bmarketplace\b/i, term: { 'zh-TW': '市集', 'zh-CN': '市场' }, avoid: { 'zh-TW': [], 'zh-CN': ['市集'] } },
  { english: /\bbackups?\b/i, term: { 'zh-TW': '備份', 'zh-CN': '备份' }, avoid: { 'zh-TW': [], 'zh-CN': [] } },
];
