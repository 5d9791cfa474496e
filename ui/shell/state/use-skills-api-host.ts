import { useEffect, useState } from 'react';
import type { FirstAnswers, SorvaneBridge } from '../../../bridge/contract.ts';

/**
 * The host the search boxes say they query: the service's choice for this run
 * (its environment setting, the deployment's origin or the embedded
 * marketplace), which the page usually brings with it; asked once otherwise.
 */
export function useSkillsApiHost(bridge: SorvaneBridge, first: FirstAnswers = {}): string {
  const fromPage = first.marketplaceSkillsApiHost;
  const [host, setHost] = useState(() => (typeof fromPage === 'string' ? fromPage : ''));
  useEffect(() => {
    if (typeof fromPage === 'string') return undefined;
    let tornDown = false;
    bridge.marketplaceSkillsApiHost().then(
      (answer) => {
        if (!tornDown && typeof answer === 'string') setHost(answer);
      },
      // An older service without the call: the box names no host.
      () => {},
    );
    return () => {
      tornDown = true;
    };
  }, [bridge, fromPage]);
  return host;
}
