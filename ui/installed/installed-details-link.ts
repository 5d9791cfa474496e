// The skill details dialog belongs to the marketplace screen; the installed
// view's cards and the add-skill dialog's results open it through these two
// call sites, bound to that slice's openers once they exist (until then they
// do nothing).

import type { ManagedSkillRow, MarketplaceSkill } from '../../bridge/contract.ts';

export interface SkillDetailsOpeners {
  /** "Details" on a managed card. */
  onOpenInstalledSkillDetail(row: ManagedSkillRow): void;
  /** "Details" on a marketplace result of the add-skill dialog. */
  onOpenDetailDialog(skill: MarketplaceSkill): void;
}

const NOT_WIRED: SkillDetailsOpeners = {
  onOpenInstalledSkillDetail: () => {},
  onOpenDetailDialog: () => {},
};

export function useSkillDetailsOpeners(): SkillDetailsOpeners {
  return NOT_WIRED;
}
