import type { Page } from 'playwright-core';

export interface SettledOptions {
  /** Only what lies under this selector need come to rest (a page may keep a hint moving elsewhere). */
  within?: string;
  /** Animation frames in a row without a change. */
  frames?: number;
  timeout?: number;
}

// Sent as text: tsx would wrap the named functions of a compiled page function in a helper the page lacks.
const inPage = `async ({ within, frames, timeout }) => {
  await document.fonts.ready;
  const finiteRunning = () =>
    document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length;
  const signature = () => {
    const root = document.querySelector(within);
    if (!root) return 'missing';
    const parts = [root.innerText];
    for (const el of [root, ...root.querySelectorAll('*')]) {
      const r = el.getBoundingClientRect();
      parts.push(r.x.toFixed(1) + ' ' + r.y.toFixed(1) + ' ' + r.width.toFixed(1) + ' ' + r.height.toFixed(1) + ' ' + el.style.opacity);
    }
    return parts.join('|');
  };
  const deadline = performance.now() + timeout;
  let last = signature();
  for (let still = 0; still < frames; ) {
    if (performance.now() > deadline) throw new Error(within + ' did not come to rest within ' + timeout + ' ms');
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = signature();
    still = now === last && now !== 'missing' && finiteRunning() === 0 ? still + 1 : 0;
    last = now;
  }
}`;

/**
 * Waits until what the page shows has come to rest: its fonts loaded, no finite CSS animation or
 * transition running, and every element's place, size, opacity and the text unchanged for
 * `frames` frames in a row. This is what a screenshot or a measurement after an entrance, a fade,
 * a tab's slide or a resize waits for, instead of a guess at how long those take.
 */
export async function settled(page: Page, { within = 'body', frames = 10, timeout = 10_000 }: SettledOptions = {}) {
  await page.evaluate(`(${inPage})(${JSON.stringify({ within, frames, timeout })})`);
}
