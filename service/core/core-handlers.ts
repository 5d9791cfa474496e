/*
 * Operations on the agents list, the data folder and external links, each a record whose handler
 * gets the service context. The two that open something turn the OS service's message into an ok
 * or failed result.
 */
import * as z from 'zod';
import { NOT_A_WEB_ADDRESS, parseWebUrl } from '../../platform/os/index.ts';
import { listAgents } from './agents.ts';
import type { OperationGroup } from './operation.ts';
import { text } from './payload.ts';

export const coreOperations = {
  agentsList: { handler: (ctx) => listAgents(ctx), outsideDataFolder: true },
  pathsUserData: { handler: (ctx) => ctx.userDataPath, outsideDataFolder: true },
  pathsOpenUserData: {
    handler: async (ctx) => {
      const message = await ctx.os.openPath(ctx.userDataPath);
      return message === '' ? { ok: true } : { ok: false, message };
    },
  },
  shellOpenExternal: {
    // Checked where it enters: a page must never get a file:, javascript: or custom-scheme address opened.
    schema: () => z.object({ url: text().refine((url) => parseWebUrl(url) !== undefined, NOT_A_WEB_ADDRESS) }),
    // Makes no check of its own: it relies on the schema above having refused an address that
    // parseWebUrl does not accept.
    handler: async (ctx, { url }) => {
      const message = await ctx.os.openExternal(url);
      return message === '' ? { ok: true } : { ok: false, message };
    },
    outsideDataFolder: true,
  },
} satisfies OperationGroup;
