// The page side of the bridge: a classic script the shell serves before the
// UI's own code. The service build bundles it, with the contract's lists;
// per page load the shell only writes its data in front (bridge-script.ts).

import {
  BRIDGE_OPERATIONS,
  BRIDGE_STREAMS,
  type BridgeStreams,
  type FirstAnswers,
  type OperationName,
  type SorvaneBridge,
  type SorvaneFirstAnswers,
  type SorvaneUiStore,
  type StreamName,
  type WireFromWindow,
  type WireRequest,
  type WireToWindow,
} from '../../../bridge/contract.ts';
import { LAUNCH_PARAM, SOCKET_PATH, type BridgePageData } from './bridge-page-data.ts';

/** Written by the shell in front of this script: see renderBridgeScript. */
declare const SORVANE_PAGE_DATA: BridgePageData;

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Listener = (event: unknown) => void;

function installBridge(data: BridgePageData): void {
  const query = new URLSearchParams(location.search);
  const windowId = query.get('window') || '';
  // Opened by its launch link: the token in the address is spent, and a reload must not present it again.
  if (query.has(LAUNCH_PARAM)) {
    history.replaceState(history.state, '', location.pathname + '?window=' + encodeURIComponent(windowId) + location.hash);
  }
  const socket = new WebSocket('ws://' + location.host + SOCKET_PATH + '?window=' + encodeURIComponent(windowId));
  const outbox: string[] = [];
  const pending = new Map<number, PendingCall>();
  const listeners = new Map<StreamName, Set<Listener>>(BRIDGE_STREAMS.map((stream) => [stream, new Set()]));
  const store = new Map(Object.entries(data.store));
  const preloaded = new Map<string, unknown>(Object.entries(data.preloaded));
  let nextId = 1;
  let closed = false;

  const lostError = () => new Error('The connection to Sorvane Skill Manager was closed.');

  function sendText(text: string): void {
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else if (socket.readyState === WebSocket.CONNECTING) outbox.push(text);
  }
  const post = (message: WireFromWindow) => sendText(JSON.stringify(message));

  function reportPresence(): void {
    if (document.visibilityState === 'visible') post({ type: 'window-visible' });
    if (document.hasFocus()) post({ type: 'window-focus' });
  }

  socket.addEventListener('open', () => {
    for (const text of outbox.splice(0)) socket.send(text);
    reportPresence();
  });

  socket.addEventListener('close', () => {
    closed = true;
    outbox.length = 0;
    const waiting = [...pending.values()];
    pending.clear();
    for (const call of waiting) call.reject(lostError());
  });

  socket.addEventListener('message', (message: MessageEvent<unknown>) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(message.data));
    } catch {
      return;
    }
    if (!parsed || typeof parsed !== 'object') return;
    // The shell's own messages; a field it left out finds nothing below.
    const received = parsed as WireToWindow;
    if (received.type === 'answer') {
      const call = pending.get(received.id);
      if (!call) return;
      pending.delete(received.id);
      if (received.ok) call.resolve(received.value);
      else call.reject(new Error(String(received.message)));
    } else if (received.type === 'event') {
      for (const listener of [...(listeners.get(received.stream) ?? [])]) {
        // Each listener gets its own copy; one that throws does not stop the others.
        try {
          listener(structuredClone(received.event));
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    } else if (received.type === 'ui-store-changed') {
      if (received.value === null) store.delete(received.key);
      else store.set(received.key, received.value);
    } else if (received.type === 'focus') {
      window.focus();
    }
  });

  // The window shows the app's own page and nothing else. A link to anywhere
  // else, followed in any way (a press, a middle press, a modified press
  // opening a new window), goes nowhere here: the page hands web addresses to
  // the default browser itself (shellOpenExternal).
  const staysOnPage = (anchor: Element, event: MouseEvent) => {
    if (event.type !== 'click' || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return false;
    const target = anchor.getAttribute('target');
    if (target && target !== '_self') return false;
    let url: URL;
    try {
      url = new URL(anchor.getAttribute('href') || anchor.getAttribute('xlink:href') || '', document.baseURI);
    } catch {
      return false;
    }
    return url.origin === location.origin && url.pathname === location.pathname && url.search === location.search;
  };
  const guardLink = (event: MouseEvent) => {
    const anchor = event.target instanceof Element ? event.target.closest('a[href], area[href], a[*|href]') : null;
    if (anchor && !staysOnPage(anchor, event)) event.preventDefault();
  };
  window.addEventListener('click', guardLink, true);
  window.addEventListener('auxclick', guardLink, true);
  window.open = () => null;
  // A file or link dropped on the window would replace the page with it.
  const carriesPage = (transfer: DataTransfer | null): transfer is DataTransfer =>
    !!transfer && Array.from(transfer.types).some((type) => type === 'Files' || type === 'text/uri-list');
  window.addEventListener('dragover', (event) => {
    if (!carriesPage(event.dataTransfer)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'none';
  });
  window.addEventListener('drop', (event) => {
    if (carriesPage(event.dataTransfer)) event.preventDefault();
  });

  window.addEventListener('focus', () => post({ type: 'window-focus' }));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') post({ type: 'window-visible' });
  });

  function invoke(operation: OperationName, payload: unknown): Promise<unknown> {
    // Answered with the page: the first call without a payload takes it, later calls ask again.
    if (payload === undefined && preloaded.has(operation)) {
      const value = preloaded.get(operation);
      preloaded.delete(operation);
      return Promise.resolve(value);
    }
    if (closed) return Promise.reject(lostError());
    const id = nextId++;
    const request: WireRequest = { type: 'invoke', id, operation };
    if (payload !== undefined) request.payload = payload;
    let text: string;
    try {
      text = JSON.stringify(request);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      sendText(text);
    });
  }

  const operationMember = (operation: OperationName) =>
    operation === 'marketplaceSearch'
      ? (payload?: unknown) => invoke(operation, payload === undefined ? {} : payload)
      : (payload?: unknown) => invoke(operation, payload);

  function streamMember<S extends StreamName>(stream: S) {
    return (handler: (event: BridgeStreams[S]) => void) => {
      if (typeof handler !== 'function') throw new TypeError(stream + ' needs a handler function');
      // A fresh entry per subscription: unsubscribing removes exactly this one.
      const entry: Listener = (event) => handler(event as BridgeStreams[S]);
      listeners.get(stream)?.add(entry);
      return () => {
        listeners.get(stream)?.delete(entry);
      };
    };
  }

  // Members in bridge order, operations first: the lists are checked against the contract both ways.
  const bridge = Object.fromEntries([
    ...BRIDGE_OPERATIONS.map((operation) => [operation, operationMember(operation)] as const),
    ...BRIDGE_STREAMS.map((stream) => [stream, streamMember(stream)] as const),
  ]) as SorvaneBridge;

  const uiStore: SorvaneUiStore = {
    getItem(key) {
      const value = store.get(String(key));
      return value === undefined ? null : value;
    },
    setItem(key, value) {
      key = String(key);
      value = String(value);
      store.set(key, value);
      post({ type: 'ui-store-set', key, value });
    },
    removeItem(key) {
      key = String(key);
      store.delete(key);
      post({ type: 'ui-store-set', key, value: null });
    },
  };

  // Read by the UI before its first render, so that render already shows them.
  const firstAnswers: SorvaneFirstAnswers = {
    take() {
      const all = Object.fromEntries(preloaded) as FirstAnswers;
      preloaded.clear();
      return all;
    },
  };

  Object.defineProperty(window, 'sorvane', { value: Object.freeze(bridge), enumerable: true });
  Object.defineProperty(window, 'sorvaneFirstAnswers', { value: Object.freeze(firstAnswers), enumerable: true });
  Object.defineProperty(window, 'sorvaneStore', { value: Object.freeze(uiStore), enumerable: true });
}

installBridge(SORVANE_PAGE_DATA);
