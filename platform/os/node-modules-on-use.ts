// Node's http and crypto modules, loaded at their first use instead of with
// the code that names them: each takes about a millisecond to load, and a run
// of `ssm` that only reads (no app to hand its command to, no request out,
// nothing to name at random) needs neither.

import type * as Crypto from 'node:crypto';
import type * as Http from 'node:http';
import { createRequire } from 'node:module';

// Even the require function is made at first use: in a bundle, finding this
// module's own URL is work of its own.
let requireHere: NodeJS.Require | undefined;
let http: typeof Http | undefined;
let crypto: typeof Crypto | undefined;

function requireBuiltin<T>(name: string): T {
  requireHere ??= createRequire(import.meta.url);
  return requireHere(name) as T;
}

export function nodeHttp(): typeof Http {
  return (http ??= requireBuiltin<typeof Http>('node:http'));
}

export function nodeCrypto(): typeof Crypto {
  return (crypto ??= requireBuiltin<typeof Crypto>('node:crypto'));
}
