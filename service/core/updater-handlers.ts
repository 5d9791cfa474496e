import type { OperationGroup } from './operation.ts';

export const updaterOperations = {
  updaterCheck: { handler: (ctx) => ctx.updates.updaterCheck(), errorText: true },
  updaterDownload: { handler: (ctx) => ctx.updates.updaterDownload(), errorText: true },
  updaterRestart: { handler: (ctx) => ctx.updates.updaterRestart(), errorText: true },
} satisfies OperationGroup;
