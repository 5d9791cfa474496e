/*
 * Passes the three update operations straight to the context's update service and returns its
 * answers unchanged.
 */
import type { BridgeHandlers } from './handler-types.ts';

export const updaterHandlers = {
  updaterCheck: (ctx) => ctx.updates.updaterCheck(),
  updaterDownload: (ctx) => ctx.updates.updaterDownload(),
  updaterRestart: (ctx) => ctx.updates.updaterRestart(),
} satisfies Pick<BridgeHandlers, 'updaterCheck' | 'updaterDownload' | 'updaterRestart'>;
