// The installed screen's pure rules.

/**
 * The skills folder to show for an agent, from its `typicalSkillsHint`
 * ("<macOS folder> | <Windows folder>"): the Windows form on Windows when there
 * is one, else the first. Empty when no folder is known.
 */
export function skillFolderFromHint(hint: string | undefined, isWindows: boolean): string {
  const [first = '', second] = (hint ?? '').split('|').map((part) => part.trim());
  if (first === '') return '';
  return isWindows && second ? second : first;
}

/** True only once a listing has counted no rows for the agent; before any listing nothing is known. */
export function isKnownEmpty(skillCountByAgent: ReadonlyMap<string, number>, agentId: string | undefined): boolean {
  return agentId !== undefined && skillCountByAgent.get(agentId) === 0;
}
