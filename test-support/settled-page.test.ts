/*
 * Runs the settle and axe checks against a real Chromium page whose cards fade in, whose spinner
 * never stops and which can draw more on demand. One browser serves the whole suite, while each
 * test gets a new page loaded with FIXTURE, so entrances start over and nothing a test patches
 * into the page leaks on. The tests go from a page that comes to rest, through one that changes
 * during a check, to one that never rests.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { axeViolations, describeViolations, expectNoAxeViolations } from './axe.ts';
import { launchChromium } from './chromium.ts';
import { settled } from './settled-page.ts';

// A page as our screens build them: muted card text that meets contrast once
// faded in, a spinner that never stops, and tag rows that take focus (set by
// a ResizeObserver, a frame after they are drawn) only while they overflow.
const FIXTURE = `<!doctype html>
<html lang="en"><head><title>Fixture</title><style>
  @keyframes enter { from { opacity: 0; transform: translateY(8px); } }
  @keyframes spin { to { transform: rotate(360deg); } }
  body { font: 14px sans-serif; background: #fff; }
  .card { animation: enter 700ms both; color: #4b5563; }
  .card.late { animation-delay: 300ms; }
  .spinner { display: inline-block; width: 12px; height: 12px; border: 2px solid #4b5563; animation: spin 0.8s linear infinite; }
  .tag-row { width: 120px; overflow-x: auto; }
  .tag-list { display: flex; gap: 6px; width: max-content; margin: 0; padding: 0; list-style: none; }
</style></head><body><main><h1>Cards</h1>
  <p class="card">Installed 3 minutes ago</p>
  <p class="card late">Updated yesterday</p>
  <span class="spinner" aria-hidden="true"></span>
</main><script>
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const row = entry.target.closest('.tag-row');
      if (row.scrollWidth > row.clientWidth + 1) row.setAttribute('tabindex', '0');
    }
  });
  window.addTagRow = () => {
    const row = document.createElement('div');
    row.className = 'tag-row';
    row.innerHTML = '<ul class="tag-list"><li>engineering</li><li>documents</li><li>writing</li><li>review</li></ul>';
    document.querySelector('main').append(row);
    observer.observe(row.firstElementChild);
  };
</script></body></html>`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
// The optional call covers a launch that failed and left `browser` unset.
afterAll(async () => {
  await browser?.close();
});
// Before the first test there is no page to close; the last one goes with the browser.
beforeEach(async () => {
  await page?.close();
  page = await browser.newPage();
  await page.setContent(FIXTURE);
});

describe('checks of a page at rest', () => {
  it('checks cards fading in (one still in its delay) once their entrance has ended, with a spinner still turning', async () => {
    await expectNoAxeViolations(page, 'cards entering');
    // The late card waits 300 ms and fades for 700 ms, held at opacity 0 during the delay by
    // `both`, so exactly 1 means the check outlasted about a second of entrance.
    expect(await page.locator('.card.late').evaluate((card) => getComputedStyle(card).opacity)).toBe('1');
  });

  it('checks again at rest when the page drew more while axe ran, instead of reporting what it caught half-drawn', async () => {
    // FIXTURE defines no `axe`, so this run must come first: the wrapper below needs `window.axe`
    // in place.
    expect(describeViolations(await axeViolations(page))).toEqual([]);
    // The next run first draws a tag row, as a page of results arriving mid-check would: its focus comes a frame later.
    await page.evaluate(() => {
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
      const run = axe.run.bind(axe);
      let drawn = false;
      axe.run = (...args) => {
        // Only the first wrapped run adds a row; one on every run would keep the page changing
        // through each retry.
        if (!drawn) (window as unknown as { addTagRow(): void }).addTagRow();
        drawn = true;
        return run(...args);
      };
    });
    await expectNoAxeViolations(page, 'a row drawn during the check');
    expect(await page.locator('.tag-row').getAttribute('tabindex')).toBe('0');
  });

  it('gives up on a page that never rests, naming what keeps moving', async () => {
    await page.evaluate(() => {
      const clock = document.createElement('p');
      clock.className = 'clock';
      document.querySelector('main')!.append(clock);
      // Setting `textContent` swaps the text node, so every frame records a childList change and
      // the count of quiet frames never reaches three.
      const tick = () => {
        clock.textContent = String(performance.now());
        requestAnimationFrame(tick);
      };
      tick();
    });
    // Changes are listed ahead of animations, so the clock leads the message even if a card is
    // still fading.
    await expect(settled(page, 1000)).rejects.toThrow(/did not settle within 1000 ms: childList at p\.clock/);
  });
});
