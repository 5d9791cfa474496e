// `npm start`: the desktop app.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDesktopApp } from '../../platform/desktop/index.ts';
import { APP_NAME, MAIN_WINDOW, startApplication } from './startup.ts';

const appRoot = fileURLToPath(new URL('../../', import.meta.url));

const app = createDesktopApp({
  appName: APP_NAME,
  appRoot,
  uiRoot: path.join(appRoot, 'dist', 'ui'),
  env: process.env,
  // The main window's browser starts with the shell, while the service starts.
  firstWindow: { width: MAIN_WINDOW.width, height: MAIN_WINDOW.height },
});

startApplication(app, { env: process.env }).catch(async (error: unknown) => {
  const reason = error instanceof Error ? error.message : String(error);
  app.log.write('error', 'start-up', reason, error instanceof Error ? error : undefined);
  console.error(`${APP_NAME} could not start. ${reason}`);
  await app.exit(1);
});
