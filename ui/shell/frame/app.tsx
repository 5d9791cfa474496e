// The stylesheet with the tokens and the frame comes first, so each screen's
// own stylesheet (imported by its view) follows it in the cascade.
import './app.css';
import { useEffect } from 'react';
import type { FirstAnswers, SorvaneBridge } from '../../../bridge/contract.ts';
import { getBridge } from '../state/bridge-access.ts';
import { AbsentBridgeNotice } from './absent-bridge-notice.tsx';
import { AppFrame } from './app-frame.tsx';
import { ScreenProviders } from './screen-providers.tsx';
import { ShellProvider } from './shell-provider.tsx';

export const DOCUMENT_TITLE = 'Sorvane Skill Manager';

export interface AppProps {
  /** The command bridge; default the one the desktop shell published, null when it is absent. */
  bridge?: SorvaneBridge | null;
  /** Answers the page came with (see takeFirstAnswers): the shell starts from them instead of asking. */
  firstAnswers?: FirstAnswers;
}

export function App({ bridge, firstAnswers }: AppProps) {
  const activeBridge = bridge === undefined ? getBridge() : bridge;
  useEffect(() => {
    document.title = DOCUMENT_TITLE;
  }, []);
  if (!activeBridge) return <AbsentBridgeNotice />;
  return (
    <ShellProvider bridge={activeBridge} firstAnswers={firstAnswers}>
      <ScreenProviders>
        <AppFrame />
      </ScreenProviders>
    </ShellProvider>
  );
}
