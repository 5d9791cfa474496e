// Node's http, https and crypto modules, loaded at their first use instead
// of with the code that names them: each takes about a millisecond to load,
// and a run of `ssm` that only reads (no app to hand its command to, no
// request out, nothing to name at random) needs none of them.

import type * as Crypto from 'node:crypto';
import type * as Http from 'node:http';
import type * as Https from 'node:https';
import { createRequire } from 'node:module';

// Even the require function is made at first use: in a bundle, finding this
// module's own URL is work of its own.
let requireHere: NodeJS.Require | undefined;
let http: typeof Http | undefined;
let https: typeof Https | undefined;
let crypto: typeof Crypto | undefined;

function requireBuiltin<T>(name: string): T {
  requireHere ??= createRequire(import.meta.url);
  return requireHere(name) as T;
}

export function nodeHttp(): typeof Http {
  return (http ??= requireBuiltin<typeof Http>('node:http'));
}

/** TLS takes node a millisecond or more to load, and most runs ask no https address. */
export function nodeHttps(): typeof Https {
  return (https ??= requireBuiltin<typeof Https>('node:https'));
}

export function nodeCrypto(): typeof Crypto {
  return (crypto ??= requireBuiltin<typeof Crypto>('node:crypto'));
}
