// The page side of the bridge: a classic script the shell serves before the
// UI's own code. Its member names come from the contract's lists, so the
// page's `sorvane` object cannot drift from the service's operations.

import { BRIDGE_OPERATIONS, BRIDGE_STREAMS } from '../../bridge/contract.ts';

export const SOCKET_PATH = '/__sorvane/socket';
/** The query parameter of the document's address that carries a window's one-time launch token. */
export const LAUNCH_PARAM = 'launch';

/** JSON is valid script, but U+2028/2029 and `<` are escaped to keep the text inert anywhere. */
function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Plain text here, running only in the page: its upper-case names are the constants
 * renderBridgeScript declares ahead of it, not this module's. String.raw keeps backslashes as
 * typed, but a backtick or a dollar sign with a brace would still end or fill the template. A call
 * gets a number, waits in pending and is settled by the answer with that number; closing the
 * socket rejects whatever still waits. Texts sent while connecting queue in outbox and leave in
 * order on open, before presence is reported. uiStore writes change the local map first, so a read
 * straight after sees them without a round trip.
 */
const BODY = String.raw`
  const query = new URLSearchParams(location.search);
  const windowId = query.get('window') || '';
  // Opened by its launch link: the token in the address is spent, and a reload must not present it again.
  if (query.has(LAUNCH_PARAM)) {
    history.replaceState(history.state, '', location.pathname + '?window=' + encodeURIComponent(windowId) + location.hash);
  }
  const socket = new WebSocket('ws://' + location.host + SOCKET_PATH + '?window=' + encodeURIComponent(windowId));
  const outbox = [];
  const pending = new Map();
  const listeners = new Map(STREAMS.map((stream) => [stream, new Set()]));
  const store = new Map(Object.entries(STORE));
  const preloaded = new Map(Object.entries(PRELOADED));
  let nextId = 1;
  let closed = false;

  const lostError = () => new Error('The connection to Sorvane Skill Manager was closed.');

  function sendText(text) {
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else if (socket.readyState === WebSocket.CONNECTING) outbox.push(text);
  }

  function reportPresence() {
    if (document.visibilityState === 'visible') sendText(JSON.stringify({ type: 'window-visible' }));
    if (document.hasFocus()) sendText(JSON.stringify({ type: 'window-focus' }));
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

  socket.addEventListener('message', (message) => {
    let data;
    try {
      data = JSON.parse(message.data);
    } catch {
      return;
    }
    if (!data || typeof data !== 'object') return;
    if (data.type === 'answer') {
      const call = pending.get(data.id);
      if (!call) return;
      pending.delete(data.id);
      if (data.ok) call.resolve(data.value);
      else call.reject(new Error(String(data.message)));
    } else if (data.type === 'event') {
      for (const listener of [...(listeners.get(data.stream) || [])]) {
        // Each listener gets its own copy; one that throws does not stop the others.
        try {
          listener(structuredClone(data.event));
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    } else if (data.type === 'ui-store-changed') {
      if (data.value === null) store.delete(data.key);
      else store.set(data.key, data.value);
    } else if (data.type === 'focus') {
      window.focus();
    }
  });

  // The window shows the app's own page and nothing else. A link to anywhere
  // else, followed in any way (a press, a middle press, a modified press
  // opening a new window), goes nowhere here: the page hands web addresses to
  // the default browser itself (shellOpenExternal).
  const staysOnPage = (anchor, event) => {
    if (event.type !== 'click' || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return false;
    const target = anchor.getAttribute('target');
    if (target && target !== '_self') return false;
    let url;
    try {
      url = new URL(anchor.getAttribute('href') || anchor.getAttribute('xlink:href') || '', document.baseURI);
    } catch {
      return false;
    }
    return url.origin === location.origin && url.pathname === location.pathname && url.search === location.search;
  };
  const guardLink = (event) => {
    const anchor = event.target instanceof Element ? event.target.closest('a[href], area[href], a[*|href]') : null;
    if (anchor && !staysOnPage(anchor, event)) event.preventDefault();
  };
  window.addEventListener('click', guardLink, true);
  window.addEventListener('auxclick', guardLink, true);
  window.open = () => null;
  // A file or link dropped on the window would replace the page with it.
  const carriesPage = (event) =>
    !!event.dataTransfer && Array.from(event.dataTransfer.types).some((type) => type === 'Files' || type === 'text/uri-list');
  window.addEventListener('dragover', (event) => {
    if (!carriesPage(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'none';
  });
  window.addEventListener('drop', (event) => {
    if (carriesPage(event)) event.preventDefault();
  });

  window.addEventListener('focus', () => sendText(JSON.stringify({ type: 'window-focus' })));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') sendText(JSON.stringify({ type: 'window-visible' }));
  });

  function invoke(operation, payload) {
    // Answered with the page: the first call without a payload takes it, later calls ask again.
    if (payload === undefined && preloaded.has(operation)) {
      const value = preloaded.get(operation);
      preloaded.delete(operation);
      return Promise.resolve(value);
    }
    if (closed) return Promise.reject(lostError());
    const id = nextId++;
    const request = { type: 'invoke', id, operation };
    if (payload !== undefined) request.payload = payload;
    let text;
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

  const bridge = {};
  for (const operation of OPERATIONS) {
    bridge[operation] =
      operation === 'marketplaceSearch'
        ? (payload) => invoke(operation, payload === undefined ? {} : payload)
        : (payload) => invoke(operation, payload);
  }
  for (const stream of STREAMS) {
    bridge[stream] = (handler) => {
      if (typeof handler !== 'function') throw new TypeError(stream + ' needs a handler function');
      // A fresh entry per subscription: unsubscribing removes exactly this one.
      const entry = (event) => handler(event);
      listeners.get(stream).add(entry);
      return () => {
        listeners.get(stream).delete(entry);
      };
    };
  }

  const uiStore = {
    getItem(key) {
      const value = store.get(String(key));
      return value === undefined ? null : value;
    },
    setItem(key, value) {
      key = String(key);
      value = String(value);
      store.set(key, value);
      sendText(JSON.stringify({ type: 'ui-store-set', key, value }));
    },
    removeItem(key) {
      key = String(key);
      store.delete(key);
      sendText(JSON.stringify({ type: 'ui-store-set', key, value: null }));
    },
  };

  // Read by the UI before its first render, so that render already shows them.
  const firstAnswers = {
    take() {
      const all = Object.fromEntries(preloaded);
      preloaded.clear();
      return all;
    },
  };

  Object.defineProperty(window, 'sorvane', { value: Object.freeze(bridge), enumerable: true });
  Object.defineProperty(window, 'sorvaneFirstAnswers', { value: Object.freeze(firstAnswers), enumerable: true });
  Object.defineProperty(window, 'sorvaneStore', { value: Object.freeze(uiStore), enumerable: true });
`;

/**
 * The script text for one page load, carrying the UI store's current snapshot
 * and the answers of the calls the window's first screen makes, when the shell
 * was given them: the page then draws without waiting for its socket.
 */
export function renderBridgeScript(
  storeSnapshot: Record<string, string>,
  preloadedAnswers: Readonly<Record<string, unknown>> = {},
): string {
  // Order matters in this list. The 'use strict' directive counts only as the function's first
  // statement, and the constants must stand before BODY, which reads them as it runs; a const used
  // before its declaration throws. The wrapping function keeps these names out of the page's
  // globals, leaving the three properties BODY defines on window. A preloaded answer is used up
  // once: given { agentsList: [] }, the first agentsList() resolves to [] without a message, and
  // the second goes over the socket with id 1. Calling firstAnswers.take() empties the same map,
  // so later calls ask the service.
  return [
    '(() => {',
    "  'use strict';",
    `  const OPERATIONS = ${scriptLiteral(BRIDGE_OPERATIONS)};`,
    `  const STREAMS = ${scriptLiteral(BRIDGE_STREAMS)};`,
    `  const SOCKET_PATH = ${scriptLiteral(SOCKET_PATH)};`,
    `  const LAUNCH_PARAM = ${scriptLiteral(LAUNCH_PARAM)};`,
    `  const STORE = ${scriptLiteral(storeSnapshot)};`,
    `  const PRELOADED = ${scriptLiteral(preloadedAnswers)};`,
    BODY,
    '})();',
    '',
  ].join('\n');
}
