// Checks of how a window looks (axe-core, overflow, screenshots) are only
// worth something on a page at rest: a card still fading in fails a contrast
// rule it meets a moment later, and a card drawn a frame ago has not yet had
// its tag row measured. These helpers wait for rest by what the page is
// doing, never by a fixed pause, and notice when it moved during a check.

import type { Page } from 'playwright-core';

/** Frames in a row with nothing moving before the page counts as settled. */
const QUIET_FRAMES = 3;

// These run in the page. An element named by its tag and classes, for messages.
const NAME_SCRIPT = String.raw`(node) => {
  const element = node instanceof Element ? node : node.parentElement;
  if (!element) return '#document';
  const classes = typeof element.className === 'string' && element.className.trim() !== '' ? '.' + element.className.trim().split(/\s+/).join('.') : '';
  return element.tagName.toLowerCase() + classes;
}`;

// Settling: what is moving now is finite animations and transitions (running,
// in their delay or about to start) and fonts loading; a spinner's endless
// animation never ends and does not count.
const SETTLE_SCRIPT = String.raw`([quietFrames, timeoutMs]) => new Promise((resolve, reject) => {
  const name = ${NAME_SCRIPT};
  const moving = () => {
    const found = document.getAnimations()
      .filter((animation) => (animation.pending || animation.playState === 'running') && animation.effect?.getComputedTiming().iterations !== Infinity)
      .map((animation) => (animation.animationName ?? animation.transitionProperty ?? 'animation') + ' on ' + name(animation.effect?.target ?? document));
    if (document.fonts.status === 'loading') found.push('fonts loading');
    return found;
  };
  let changes = [];
  const observer = new MutationObserver((records) => {
    for (const record of records) changes.push(record.type + ' at ' + name(record.target));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const started = performance.now();
  let quiet = 0;
  const frame = () => {
    const now = [...changes, ...moving()];
    changes = [];
    quiet = now.length === 0 ? quiet + 1 : 0;
    if (quiet >= quietFrames) {
      observer.disconnect();
      resolve();
    } else if (performance.now() - started > timeoutMs) {
      observer.disconnect();
      reject(new Error('the page did not settle within ' + timeoutMs + ' ms: ' + [...new Set(now)].slice(0, 8).join('; ')));
    } else {
      requestAnimationFrame(frame);
    }
  };
  requestAnimationFrame(frame);
})`;

const WATCH_START_SCRIPT = String.raw`() => {
  const name = ${NAME_SCRIPT};
  const moved = [];
  const observer = new MutationObserver((records) => {
    for (const record of records) moved.push(record.type + ' at ' + name(record.target));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const onStart = (event) => moved.push(event.type + ' on ' + name(event.target));
  for (const type of ['animationstart', 'transitionrun']) document.addEventListener(type, onStart, true);
  window.__settledPageWatch = () => {
    observer.disconnect();
    for (const type of ['animationstart', 'transitionrun']) document.removeEventListener(type, onStart, true);
    // An animation begun during the check may not have sent its start event yet.
    for (const animation of document.getAnimations()) {
      const endless = animation.effect?.getComputedTiming().iterations === Infinity;
      if (!endless && (animation.pending || animation.playState === 'running')) moved.push('animation running on ' + name(animation.effect?.target ?? document));
    }
    delete window.__settledPageWatch;
    return [...new Set(moved)];
  };
}`;

const WATCH_STOP_SCRIPT = `window.__settledPageWatch ? window.__settledPageWatch() : ['the watch was lost (the page reloaded)']`;

/**
 * Waits until the page has been at rest for a few frames in a row: no finite
 * animation or transition running, no fonts loading, the document unchanged.
 */
export async function settled(page: Page, timeoutMs = 15_000): Promise<void> {
  await page.evaluate(`(${SETTLE_SCRIPT})(${JSON.stringify([QUIET_FRAMES, timeoutMs])})`);
}

/**
 * Runs `look` on a settled page and again, settled afresh, when the page
 * changed or started an animation while it looked: what it found there
 * (a failure included) may be a moment's. Gives up when the page keeps
 * changing, saying what moved.
 */
export async function onSettledPage<T>(page: Page, look: () => Promise<T>, attempts = 4): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    await settled(page);
    await page.evaluate(`(${WATCH_START_SCRIPT})()`);
    let outcome: { value: T } | { error: unknown };
    try {
      outcome = { value: await look() };
    } catch (error) {
      outcome = { error };
    }
    const moved = (await page.evaluate(WATCH_STOP_SCRIPT)) as string[];
    if (moved.length === 0 || attempt === attempts) {
      if ('value' in outcome && moved.length === 0) return outcome.value;
      if ('error' in outcome && moved.length === 0) throw outcome.error;
      const found = 'error' in outcome ? `; what it found: ${String(outcome.error)}` : '';
      throw new Error(`the page kept changing while it was checked (${attempts} times): ${moved.slice(0, 8).join('; ')}${found}`);
    }
  }
}
