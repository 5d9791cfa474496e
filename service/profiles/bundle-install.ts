// The managed install recorded for a profile bundle copied into an agent:
// what the profile's metadata row knows wins, the marketplace detail fills
// the gaps, and a skill the marketplace does not know still gets a record.

import type {
  InstalledSkillRecord,
  InstallSource,
  MarketplaceSkillDetail,
  ProfileSkillMetadata,
} from '../../bridge/records.ts';
import { failureMessage } from '../../platform/os/app-log.ts';
import type { ServiceContext } from '../core/context.ts';
import { normalizeGitMetadata, normalizeGitValue, repositoryFields } from '../install/git-metadata.ts';
import { fetchMarketplaceSkillDetail } from '../marketplace/marketplace-service.ts';
import { nodeCrypto } from '../../platform/os/node-modules-on-use.ts';

/** The skill's marketplace detail; any failure counts as none. */
export async function fetchSkillDetailOrNone(ctx: ServiceContext, skillId: string): Promise<MarketplaceSkillDetail | null> {
  try {
    return await fetchMarketplaceSkillDetail(ctx, skillId);
  } catch (error) {
    ctx.log.write('warn', 'bundle install', `details of ${skillId}: ${failureMessage(error)}`);
    return null;
  }
}

export interface BundleInstallArgs {
  agentId: string;
  /** Trimmed skill id from the bundle's manifest. */
  skillId: string;
  source: InstallSource;
  /** The bundle's copy in the agent's skills folder. */
  path: string;
  row: ProfileSkillMetadata | undefined;
  detail: MarketplaceSkillDetail | null;
}

function firstText(...values: unknown[]): string | null {
  for (const value of values) {
    const text = normalizeGitValue(value);
    if (text !== undefined) return text;
  }
  return null;
}

export function buildBundleInstallRecord({ agentId, skillId, source, path, row, detail }: BundleInstallArgs): InstalledSkillRecord {
  const git = normalizeGitMetadata(detail?.git);
  const record: InstalledSkillRecord = {
    installId: nodeCrypto().randomUUID(),
    skillId,
    skillSlug: firstText(row?.skillSlug, detail?.slug),
    hostedRepoCommitSha: firstText(row?.hostedRepoCommitSha, detail?.hostedRepoCommitSha),
    readmeMarkdown: null,
    agentId,
    installedAt: Date.now(),
    path,
    source,
    displayName: firstText(row?.displayName, detail?.displayName, detail?.name) ?? skillId,
    description: firstText(row?.description, detail?.shortDescription, detail?.description),
    avatarUrl: firstText(row?.avatarUrl, detail?.avatarUrl),
    ...repositoryFields((field) => firstText(row?.[field], git[field])),
  };
  return record;
}
