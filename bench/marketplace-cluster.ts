// The reference Skills API as N processes sharing one port through node's
// cluster module (the primary hands connections out in turn). One process is
// run the same way, so both sides of the scale benchmark pay the same hop.
// `node --import tsx bench/marketplace-cluster.ts N PORT` prints `ready` once
// every worker listens; SIGTERM stops them all. The database is the one
// SORVANE_MARKETPLACE_DATABASE_URL names, else SQLite in
// SORVANE_MARKETPLACE_DATA_DIR.

import cluster from 'node:cluster';
import { startReferenceMarketplace } from '../marketplace-server/reference-marketplace.ts';

const workers = Number(process.argv[2] ?? '1');
const port = Number(process.argv[3] ?? '0');
const dataDir = process.env.SORVANE_MARKETPLACE_DATA_DIR ?? '';
const databaseUrl = process.env.SORVANE_MARKETPLACE_DATABASE_URL;

if (cluster.isPrimary) {
  cluster.setupPrimary({ execArgv: process.execArgv });
  let listening = 0;
  for (let i = 0; i < workers; i += 1) cluster.fork();
  cluster.on('message', (_worker, message) => {
    if (message === 'listening' && ++listening === workers) process.stdout.write('ready\n');
  });
  let running = workers;
  let stopping = false;
  cluster.on('exit', (_worker, code) => {
    running -= 1;
    if (!stopping && code !== 0) {
      console.error(`a marketplace worker exited with ${code}`);
      process.exit(1);
    }
    if (running === 0) process.exit(0);
  });
  // Each worker closes its own server and storage; the primary stays until the
  // last has gone, since a worker's close still talks to it.
  process.once('SIGTERM', () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  });
} else {
  const marketplace = await startReferenceMarketplace({
    dataDir,
    port,
    host: '127.0.0.1',
    database: databaseUrl ? { url: databaseUrl } : undefined,
  });
  process.send?.('listening');
  process.once('SIGTERM', () => void marketplace.close().then(() => process.exit(0)));
}
