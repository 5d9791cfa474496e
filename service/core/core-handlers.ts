import * as z from 'zod';
import { NOT_A_WEB_ADDRESS, parseWebUrl } from '../../platform/os/index.ts';
import { listAgents } from './agents.ts';
import type { BridgeHandlers } from './handler-types.ts';
import { text, type PayloadSchemas } from './payload.ts';

export const coreHandlers = {
  agentsList: (ctx) => listAgents(ctx),
  pathsUserData: (ctx) => ctx.userDataPath,
  shellOpenExternal: async (ctx, { url }) => {
    const message = await ctx.os.openExternal(url);
    return message === '' ? { ok: true } : { ok: false, message };
  },
} satisfies Partial<BridgeHandlers>;

export const corePayloads: PayloadSchemas = {
  // Checked where it enters: a page must never get a file:, javascript: or custom-scheme address opened.
  shellOpenExternal: () => z.object({ url: text().refine((url) => parseWebUrl(url) !== undefined, NOT_A_WEB_ADDRESS) }),
};
