// The readme in the window, drawn from what the readme worker sends.

import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestBridge, memoryStore } from '../../test-support/test-bridge.ts';
import { I18nProvider } from '../i18n/i18n-context.tsx';
import { ShellProvider } from '../shell/frame/shell-provider.tsx';
import type { ReadmeWorker } from './markdown-parse.ts';
import type { ReadmeWorkerMessage } from './markdown-worker.ts';
import { ReadmeMarkdown } from './readme-markdown.tsx';

// The tree is unmounted first, while the stubbed Worker is still in place. Without the two resets,
// the stub and the silenced console.error would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The page's Worker, answering every readme with `messages`. */
function workerAnswering(...messages: ReadmeWorkerMessage[]) {
  // A class rather than an instance, because it takes the place of the global Worker constructor.
  // The handlers start as null and are read only when a message is delivered.
  return class implements ReadmeWorker {
    onmessage: ReadmeWorker['onmessage'] = null;
    onerror: ReadmeWorker['onerror'] = null;
    onmessageerror: ReadmeWorker['onmessageerror'] = null;
    postMessage() {
      // Replies after postMessage has returned, as a real worker does, and sends the messages in
      // the order given, so 'started' comes before the outcome. The posted readme is ignored.
      setTimeout(() => {
        for (const data of messages) this.onmessage?.(new MessageEvent('message', { data }));
      });
    }
    terminate() {}
  };
}

function renderReadme(markdown: string) {
  const { bridge } = createTestBridge({});
  render(
    <I18nProvider store={memoryStore()} systemLanguage="en">
      <ShellProvider bridge={bridge}>
        <p>around the readme</p>
        <div role="region" aria-label="Readme">
          <ReadmeMarkdown markdown={markdown} />
        </div>
      </ShellProvider>
    </I18nProvider>,
  );
  // The region wraps ReadmeMarkdown from outside, so the returned element stays valid when the
  // content switches to plain text.
  return screen.getByRole('region', { name: 'Readme' });
}

describe('ReadmeMarkdown', () => {
  it('keeps a readme whose drawing fails in its place, as its text', async () => {
    // React reports the failure it recovers from.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubGlobal(
      'Worker',
      // An element without its list of children: drawing it throws.
      workerAnswering({ kind: 'started' }, { kind: 'tree', tree: { type: 'root', children: [{ type: 'element', tagName: 'p' } as never] } }),
    );
    const readme = renderReadme('# Title\n\nbody');
    expect(await screen.findByText('This readme could not be formatted, so it is shown as plain text.')).toBeTruthy();
    expect(readme.querySelector('.readme-plain')?.textContent).toBe('# Title\n\nbody');
    // The paragraph is a sibling of the readme, so finding it shows that the failure did not take
    // down the tree around it.
    expect(screen.getByText('around the readme')).toBeTruthy();
  });

  it.each([
    ['slow', 'This readme took too long to format, so it is shown as plain text.'],
    ['large', 'This readme is too large to format, so it is shown as plain text.'],
  ] as const)('says why a readme is shown as plain text (%s)', async (reason, note) => {
    // The worker's reason alone picks the note, so a six-character readme can stand for both the
    // slow and the large case.
    vi.stubGlobal('Worker', workerAnswering({ kind: 'started' }, { kind: 'plain', reason }));
    const readme = renderReadme('*a*a*a');
    expect(await screen.findByText(note)).toBeTruthy();
    expect(readme.querySelector('.readme-plain')?.textContent).toBe('*a*a*a');
  });
});
