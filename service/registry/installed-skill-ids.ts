// Which skills each agent has, as the registry knows them: for the Hub's
// "installed in" lines, which must not list every agent's folder to say so.

export interface SkillIdRow {
  agent_id: string;
  skill_id: string;
}

/** The statement's rows grouped by agent, each agent's ids once, in the rows' order. */
export function groupSkillIdsByAgent(rows: readonly SkillIdRow[]): Record<string, string[]> {
  const byAgent: Record<string, string[]> = {};
  const seen = new Set<string>();
  for (const { agent_id: agentId, skill_id: skillId } of rows) {
    const key = `${agentId}\u0000${skillId}`;
    if (seen.has(key)) continue;
    seen.add(key);
    (byAgent[agentId] ??= []).push(skillId);
  }
  return byAgent;
}

/** Every managed install's agent and skill; read once per Hub refresh. */
export const LIST_SKILL_IDS_SQL = 'SELECT agent_id, skill_id FROM skill_installs ORDER BY agent_id, installed_at DESC, rowid DESC';
