// Node's http and crypto modules, loaded at their first use instead of with
// the code that names them: each takes about a millisecond to load, and a run
// of `ssm` that only reads (no app to hand its command to, no request out,
// nothing to name at random) needs neither.

import type * as Crypto from 'node:crypto';
import type * as Http from 'node:http';
import { createRequire } from 'node:module';

const requireHere = createRequire(import.meta.url);
let http: typeof Http | undefined;
let crypto: typeof Crypto | undefined;

export function nodeHttp(): typeof Http {
  return (http ??= requireHere('node:http') as typeof Http);
}

export function nodeCrypto(): typeof Crypto {
  return (crypto ??= requireHere('node:crypto') as typeof Crypto);
}
