export {
  createDesktopApp,
  BROWSER_PROFILE_DIRNAME,
  DEFAULT_CLOSE_GRACE_MS,
  NO_WINDOW_SETTING,
  RELEASE_MARKER_FILENAME,
} from './desktop-app.ts';
export type {
  DesktopApp,
  DesktopAppEvents,
  DesktopAppOptions,
  DesktopWindow,
  GraceTimers,
  WindowBackend,
  WindowOptions,
} from './desktop-app.ts';
export { resolveUserDataPath, USER_DATA_DIR_SETTING } from './user-data-path.ts';
export { INSTANCE_FILENAME } from './instance-lock.ts';
export { UI_STORE_FILENAME } from './ui-store.ts';
export { WINDOW_PORT_FILENAME } from './window-port.ts';
