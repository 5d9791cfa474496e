// Imported first by the entry, so it runs before React's own modules are
// evaluated: the start-up requests leave while the rest of the bundle starts.

import { getBridge } from './bridge-access.ts';
import { startupLoads } from './startup-loads.ts';

const bridge = getBridge();
if (bridge) startupLoads(bridge);
