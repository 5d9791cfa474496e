// A stand-in command bridge for UI tests in jsdom: operations answer from the
// test's handlers; every other operation rejects the way an operation that is
// not built yet does. Streams accept handlers and can be fed events. Handlers
// and recorded payloads are typed from the contract, so a test cannot answer
// with a shape the service would never send.

import type {
  AgentListEntry,
  AnswerOf,
  BridgeStreams,
  DiscoveredSkillRow,
  InstalledSkillRecord,
  ManagedSkillRow,
  MarketplaceSkill,
  MarketplaceSkillDetail,
  OperationName,
  PayloadOf,
  SorvaneBridge,
  SorvaneUiStore,
  StreamName,
} from '../bridge/contract.ts';
import { BRIDGE_OPERATIONS, BRIDGE_STREAMS } from '../bridge/contract.ts';

/** One handler per operation the test answers; it may answer at once or with a promise, or throw. */
export type TestHandlers = {
  [K in OperationName]?: (payload: PayloadOf<K>) => AnswerOf<K> | Promise<AnswerOf<K>>;
};

export interface TestBridge {
  bridge: SorvaneBridge;
  /** Every call in the order made, answered or not. */
  calls: { operation: OperationName; payload: unknown }[];
  callsOf<K extends OperationName>(operation: K): PayloadOf<K>[];
  emit<S extends StreamName>(stream: S, event: BridgeStreams[S]): void;
}

export function createTestBridge(handlers: TestHandlers = {}): TestBridge {
  const calls: TestBridge['calls'] = [];
  const listeners = new Map<StreamName, Set<(event: unknown) => void>>();
  const members: Record<string, unknown> = {};
  for (const operation of BRIDGE_OPERATIONS) {
    members[operation] = async (payload?: unknown) => {
      calls.push({ operation, payload });
      const handler = handlers[operation] as ((payload: unknown) => unknown) | undefined;
      if (!handler) throw new Error(`${operation} is not available in this version of the service.`);
      return handler(payload);
    };
  }
  for (const stream of BRIDGE_STREAMS) {
    members[stream] = (handler: (event: unknown) => void) => {
      const set = listeners.get(stream) ?? new Set();
      listeners.set(stream, set);
      set.add(handler);
      return () => set.delete(handler);
    };
  }
  return {
    bridge: members as unknown as SorvaneBridge,
    calls,
    callsOf: <K extends OperationName>(operation: K) =>
      calls.filter((call) => call.operation === operation).map((call) => call.payload as PayloadOf<K>),
    emit: (stream, event) => listeners.get(stream)?.forEach((listener) => listener(event)),
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function memoryStore(initial: Record<string, string> = {}): SorvaneUiStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

export function testAgent(id: string, name: string, skillsFolderInstalled = true): AgentListEntry {
  return {
    id,
    name,
    accent: '#4f46e5',
    typicalSkillsHint: `$HOME/.${id}/skills | %USERPROFILE%\\.${id}\\skills`,
    skillsFolderInstalled,
  };
}

export function testSkill(id: string, overrides: Partial<MarketplaceSkill> = {}): MarketplaceSkill {
  return {
    id,
    name: id,
    description: `What ${id} does.`,
    avatarUrl: '',
    hostedRepoCommitSha: null,
    tags: [],
    compatibleAgentIds: [],
    ...overrides,
  };
}

export function testSkillDetail(id: string, overrides: Partial<MarketplaceSkillDetail> = {}): MarketplaceSkillDetail {
  return {
    id,
    slug: id,
    name: id,
    displayName: id,
    shortDescription: '',
    description: '',
    instructions: `# ${id}`,
    categories: [],
    tags: [],
    hostedRepoCommitSha: '',
    avatarUrl: '',
    ...overrides,
  };
}

/** A managed row of `agentId`'s listing; the record's fields can be overridden. */
export function testManagedRow(
  agentId: string,
  skillId: string,
  record: Partial<InstalledSkillRecord> = {},
  existsOnDisk = true,
): ManagedSkillRow {
  return {
    kind: 'managed',
    existsOnDisk,
    record: {
      installId: `install-${agentId}-${skillId}`,
      skillId,
      agentId,
      installedAt: 1_700_000_000_000,
      path: `/home/user/.${agentId}/skills/${skillId}`,
      source: 'marketplace',
      displayName: skillId,
      ...record,
    },
  };
}

/** A discovered folder of `agentId`'s skills folder. */
export function testDiscoveredRow(agentId: string, folderName: string, fields: Partial<DiscoveredSkillRow> = {}): DiscoveredSkillRow {
  return { kind: 'discovered', agentId, folderName, path: `/home/user/.${agentId}/skills/${folderName}`, ...fields };
}
