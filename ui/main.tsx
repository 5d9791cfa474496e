// Must stay the first import: it sends the start-up requests before React loads.
import './shell/early-start.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nProvider } from './i18n/i18n-context.tsx';
import { App } from './shell/app.tsx';
import { getBridge } from './shell/bridge-access.ts';
import { whenStartupAnswered } from './shell/startup-answers.ts';
import './shell/app.css';

/**
 * How long the first render waits for the start-up answers. They normally
 * come within a few milliseconds, and a first render with them spares the
 * window an empty frame and a second render; a slow service does not keep
 * the window blank for longer than this.
 */
const FIRST_RENDER_WAIT_MS = 150;

const root = createRoot(document.getElementById('root')!);
const bridge = getBridge();
void (bridge ? whenStartupAnswered(bridge, FIRST_RENDER_WAIT_MS) : Promise.resolve()).then(() => {
  root.render(
    <StrictMode>
      <I18nProvider>
        <App />
      </I18nProvider>
    </StrictMode>,
  );
});
