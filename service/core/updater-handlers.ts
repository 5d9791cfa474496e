/*
 * Pairs operation names with their handlers; the update ones pass the call to the context's update
 * service and return its answer unchanged.
 */
import type { OperationGroup } from './operation.ts';

export const updaterOperations = {
  appBuildInfo: { handler: (ctx) => ({ version: ctx.appVersion, packaged: ctx.isPackaged }), outsideDataFolder: true },
  updaterCheck: { handler: (ctx) => ctx.updates.updaterCheck(), errorText: true },
  updaterDownload: { handler: (ctx) => ctx.updates.updaterDownload(), errorText: true },
  updaterRestart: { handler: (ctx) => ctx.updates.updaterRestart(), errorText: true },
} satisfies OperationGroup;
