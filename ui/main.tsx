import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nProvider } from './i18n/i18n-context.tsx';
import { uiStore } from './i18n/ui-store.ts';
import { applyTheme, readThemeChoice, resolveTheme, systemDarkQuery } from './settings/theme.ts';
import { App } from './shell/frame/app.tsx';
import { takeFirstAnswers } from './shell/state/bridge-access.ts';

// The first screen's answers (agents, data folder, agent-list preferences)
// come with the page's bridge script; taken here, once, they are the shell's
// initial state, so the first render already shows the agents.
const firstAnswers = takeFirstAnswers();

// The theme is set before the first render, so the window never shows a frame in the other one.
applyTheme(resolveTheme(readThemeChoice(uiStore()), systemDarkQuery()?.matches ?? false));

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <I18nProvider>
      <App firstAnswers={firstAnswers} />
    </I18nProvider>
  </StrictMode>,
);
