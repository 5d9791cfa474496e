// The installed screen's slice: what it shows of the selected agent. The
// skill list, its generation-guarded refresh and the card actions join it.

import { useMemo } from 'react';
import type { ShellApi } from '../shell/state/shell-context.ts';
import { isKnownEmpty, skillFolderFromHint } from './installed-state.ts';

export interface InstalledSlice {
  /** The selected agent's skills folder as its hint writes it, or empty when none is known. */
  skillFolder: string;
  /** A listing has counted no skills for the selected agent. */
  knownEmpty: boolean;
}

export type InstalledDeps = Pick<ShellApi, 'selected' | 'isWindows' | 'skillCountByAgent'>;

export function useInstalled({ selected, isWindows, skillCountByAgent }: InstalledDeps): InstalledSlice {
  const skillFolder = skillFolderFromHint(selected?.typicalSkillsHint, isWindows);
  const knownEmpty = isKnownEmpty(skillCountByAgent, selected?.id);
  return useMemo(() => ({ skillFolder, knownEmpty }), [skillFolder, knownEmpty]);
}
