// The Skills Hub's own texts beside the catalogue's marketplace ones: the state
// of a marketplace that cannot be reached, where a skill is installed, the
// install into several agents, and the names of the tag lists.

export const hubEn = {
  unreachable: "Can't reach the marketplace at {{host}}.",
  unreachableNoHost: "Can't reach the marketplace.",
  stalled: 'It has not answered for {{seconds}} seconds.',
  retry: 'Retry',
  installedInOne: 'Installed in {{agent}}',
  installedInMany: 'Installed in {{count}} agents',
  installIntoMany: 'Install into {{count}} agents',
  chooseSeveral: 'Choose one or more agents.',
  tagsOf: 'Tags of {{skill}}',
  categoriesOf: 'Categories of {{skill}}',
};

type HubTexts = Record<keyof typeof hubEn, string>;

export const hubZhTW = {
  unreachable: '無法連上 {{host}} 的技能市集。',
  unreachableNoHost: '無法連上技能市集。',
  stalled: '已經 {{seconds}} 秒沒有回應。',
  retry: '重試',
  installedInOne: '已安裝於 {{agent}}',
  installedInMany: '已安裝於 {{count}} 個智能體',
  installIntoMany: '安裝到 {{count}} 個智能體',
  chooseSeveral: '可選擇一個或多個智能體。',
  tagsOf: '{{skill}} 的標籤',
  categoriesOf: '{{skill}} 的分類',
} satisfies HubTexts;

export const hubZhCN = {
  unreachable: '无法连接 {{host}} 的技能市场。',
  unreachableNoHost: '无法连接技能市场。',
  stalled: '已经 {{seconds}} 秒没有响应。',
  retry: '重试',
  installedInOne: '已安装到 {{agent}}',
  installedInMany: '已安装到 {{count}} 个智能体',
  installIntoMany: '安装到 {{count}} 个智能体',
  chooseSeveral: '可选择一个或多个智能体。',
  tagsOf: '{{skill}} 的标签',
  categoriesOf: '{{skill}} 的分类',
} satisfies HubTexts;
