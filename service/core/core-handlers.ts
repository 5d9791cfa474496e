import { listAgents } from './agents.ts';
import type { BridgeHandlers } from './handler-types.ts';

export const coreHandlers = {
  agentsList: (ctx) => listAgents(ctx),
  pathsUserData: (ctx) => ctx.userDataPath,
} satisfies Partial<BridgeHandlers>;
