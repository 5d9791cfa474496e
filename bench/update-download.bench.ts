// Downloading a 50 MB release through the update service, from
// `updaterDownload` to "update-downloaded" (SHA-512, size and signature
// checked on the way), against a plain fetch of the same file to disk, both
// from a release feed on 127.0.0.1 in the same run.

import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { UpdaterEvent } from '../bridge/contract.ts';
import { createUpdateFacility, UPDATES_DIRNAME } from '../platform/updater/index.ts';
import { makeReleaseKeys, signedEntry, startTestReleaseFeed } from '../test-support/release-feed.ts';
import { startTestHost } from '../test-support/service-host.ts';
import { median, type Benchmark } from './bench-kit.ts';

const SIZE = 50 * 1024 * 1024;
const RUNS = 15;

export const benchmarks: Benchmark[] = [
  {
    name: 'update download of a 50 MB release, updaterDownload to update-downloaded vs a raw fetch to disk',
    target: { maxRatio: 1.3 },
    // Feed, keys, archive, host and facility are set up once and shared by every run; only the two
    // timed closures repeat, so set-up cost stays out of both figures.
    async run() {
      const root = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-update-'));
      const feed = await startTestReleaseFeed();
      const keys = makeReleaseKeys();
      const bytes = randomBytes(SIZE);
      const archive = path.join(root, 'release.tar.gz');
      await writeFile(archive, bytes);
      // The entry is made from the same bytes as the archive on disk, and its version 2.0.0 is
      // above the 1.0.0 given to the facility below, so a check has a newer release to find.
      const entry = signedEntry(bytes, keys, { version: '2.0.0', url: 'release.tar.gz' });
      feed.putArchive('release.tar.gz', archive);
      feed.setFeed({ releases: [entry] });
      const testHost = await startTestHost({ isPackaged: true });
      const { host } = testHost;
      // Holds the resolver of the run in progress: each product run replaces it, and the emit
      // callback below calls it.
      let downloaded: (() => void) | undefined;
      // The facility downloads only for a copy that can install: an install folder's app/.
      await mkdir(path.join(root, 'install', 'app'), { recursive: true });
      await writeFile(path.join(root, 'install', 'launcher.cjs'), '');
      const facility = createUpdateFacility({
        appRoot: path.join(root, 'install', 'app'),
        version: '1.0.0',
        userDataPath: testHost.userData,
        feedUrl: feed.feedUrl,
        publicKey: keys.publicKey,
        quit: () => {},
      });
      host.context.updates.setup({
        facility,
        emit: (event: UpdaterEvent) => {
          if (event.type === 'update-downloaded') downloaded?.();
        },
        sendPresence: async () => {},
      });

      const product: number[] = [];
      const baseline: number[] = [];
      const timeProduct = async () => {
        const check = await host.invoke('updaterCheck');
        if (!check.ok) throw new Error(check.error);
        // A verified earlier download would be used again: each run starts without one.
        await rm(path.join(testHost.userData, UPDATES_DIRNAME), { recursive: true, force: true });
        // Set before the download is invoked, because the event may arrive before the answer does;
        // the promise's executor runs at once, so the resolver is in place by the next line.
        const done = new Promise<void>((resolve) => (downloaded = resolve));
        const start = performance.now();
        const answer = await host.invoke('updaterDownload');
        await done;
        // The clock stops once both the answer and the event are in, whichever comes last.
        product.push(performance.now() - start);
        if (!answer.ok) throw new Error(answer.error);
      };
      const timeBaseline = async () => {
        const target = path.join(root, 'plain.tar.gz');
        const start = performance.now();
        const response = await fetch(`${feed.origin}/release.tar.gz`);
        // The body is streamed to disk chunk by chunk, and the pipeline resolves only when the
        // file has been written out, so the baseline includes the disk write too.
        await pipeline(Readable.fromWeb(response.body as never), createWriteStream(target));
        baseline.push(performance.now() - start);
        // Removed after the clock has stopped, so the next run creates the file anew and the
        // deletion is not counted.
        await rm(target);
      };
      try {
        // One of each to warm up, then alternating so both see the same machine.
        await timeProduct();
        await timeBaseline();
        // Emptied in place, since the closures above keep pushing to these same two arrays; the
        // warm-up times are dropped.
        product.length = 0;
        baseline.length = 0;
        for (let i = 0; i < RUNS; i += 1) {
          // The order flips each round, so neither side always runs second: of 15 rounds, the 8
          // even ones (0 to 14) start with the product and the 7 odd ones with the baseline.
          if (i % 2 === 0) {
            await timeProduct();
            await timeBaseline();
          } else {
            await timeBaseline();
            await timeProduct();
          }
        }
        return {
          measured: median(product),
          baseline: median(baseline),
          unit: 'ms',
          notes: {
            'product range': `${Math.min(...product).toFixed(0)}–${Math.max(...product).toFixed(0)} ms`,
            'baseline range': `${Math.min(...baseline).toFixed(0)}–${Math.max(...baseline).toFixed(0)} ms`,
          },
        };
      } finally {
        host.context.updates.close();
        await testHost.close();
        await feed.close();
        // Goes last, as the feed serves its archive from this folder.
        await rm(root, { recursive: true, force: true });
      }
    },
  },
];
