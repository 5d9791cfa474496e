import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nProvider } from './i18n/i18n-context.tsx';
import { App } from './shell/frame/app.tsx';

// The first screen's answers (agents, data folder, agent-list preferences)
// come with the page's bridge script, so the shell's first loads answer at
// once and nothing here waits for them.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <I18nProvider>
      <App />
    </I18nProvider>
  </StrictMode>,
);
