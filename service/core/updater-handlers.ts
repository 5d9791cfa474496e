import { notYetAvailable, type BridgeHandlers } from './handler-types.ts';

export const updaterHandlers = {
  updaterCheck: notYetAvailable('updaterCheck'),
  updaterDownload: notYetAvailable('updaterDownload'),
  updaterRestart: notYetAvailable('updaterRestart'),
} satisfies Partial<BridgeHandlers>;
