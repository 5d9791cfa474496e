// `profileBusy`: one profile flow at a time. A flow that starts while another
// runs is refused at once, before any state update has rendered, so a double
// press cannot start two.

import { useCallback, useMemo, useRef, useState } from 'react';
import { errorMessage } from '../../bridge/values.ts';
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
}

export type ProfileBusyDeps = Pick<ShellApi, 'pushError'> & { fallbackText: string };

export function useProfileBusy({ pushError, fallbackText }: ProfileBusyDeps): ProfileBusySlice {
  const [profileBusy, setProfileBusy] = useState(false);
  const busyRef = useRef(false);

  const runProfileFlow = useCallback(
    async (flow: () => Promise<void>) => {
      if (busyRef.current) return false;
      busyRef.current = true;
      setProfileBusy(true);
      try {
        await flow();
      } catch (error) {
        pushError(errorMessage(error, fallbackText));
      } finally {
        busyRef.current = false;
        setProfileBusy(false);
      }
      return true;
    },
    [pushError, fallbackText],
  );

  return useMemo(() => ({ profileBusy, runProfileFlow }), [profileBusy, runProfileFlow]);
}
