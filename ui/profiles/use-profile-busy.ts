// `profileBusy`: one profile flow at a time, the window's adapter over the
// shell's `BusyHold`.

import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { errorMessage } from '../../bridge/values.ts';
import { BusyHold } from '../shell/state/busy-hold.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';

export interface ProfileBusySlice {
  profileBusy: boolean;
  /**
   * Runs `flow` with `profileBusy` set and clears it however the flow ends.
   * Answers false, without running it, while another flow holds the flag. A
   * failure the flow raises is shown as an error toast: its message, else
   * `fallbackText`.
   */
  runProfileFlow(flow: () => Promise<void>): Promise<boolean>;
  /** The hold itself, for stores that read the flag as it is when they act. */
  profileHold: BusyHold;
}

export type ProfileBusyDeps = Pick<ShellApi, 'pushError'> & { fallbackText: string };

export function useProfileBusy({ pushError, fallbackText }: ProfileBusyDeps): ProfileBusySlice {
  const [hold] = useState(() => new BusyHold({ error: (error) => pushError(errorMessage(error, fallbackText)) }));
  useLayoutEffect(() => {
    hold.setPorts({ error: (error) => pushError(errorMessage(error, fallbackText)) });
  }, [hold, pushError, fallbackText]);
  const profileBusy = useSyncExternalStore(hold.subscribe, hold.getSnapshot);
  return useMemo(() => ({ profileBusy, runProfileFlow: hold.run, profileHold: hold }), [profileBusy, hold]);
}
