// Before any end-to-end test: without a browser to drive, the run stops at
// once and says what to install, rather than every test failing on its own.

import { testBrowserPath } from './chromium.ts';

export default function setup(): void {
  testBrowserPath();
}
