// Requests as an HTTP server of this process receives them, seen through
// Node's diagnostics channel, so a test can wait until a server has a request
// in hand instead of waiting for some time.

import diagnostics from 'node:diagnostics_channel';
import type { IncomingMessage, ServerResponse } from 'node:http';

const REQUEST_START = 'http.server.request.start';

export interface ReceivedRequest {
  request: IncomingMessage;
  response: ServerResponse;
}

/** Resolves once a server of this process has received a request that `matches`. */
export function whenServerReceives(matches: (request: IncomingMessage) => boolean): Promise<ReceivedRequest> {
  return new Promise((resolve) => {
    const onStart = (message: unknown) => {
      const received = message as ReceivedRequest;
      if (!matches(received.request)) return;
      diagnostics.unsubscribe(REQUEST_START, onStart);
      resolve(received);
    };
    diagnostics.subscribe(REQUEST_START, onStart);
  });
}

/** A launch link's request, to the window of `windowId`. */
export function isLaunchRequest(windowId: string): (request: IncomingMessage) => boolean {
  return (request) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    return url.searchParams.has('launch') && url.searchParams.get('window') === windowId;
  };
}
