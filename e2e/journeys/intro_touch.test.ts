import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { journeySkip, journeyStack, tid } from '../harness/index.ts';

/** A one-finger drag from (x0, y) to (x1, y) in small steps, as a phone's touch screen sends it. */
async function touchDrag(cdp: CDPSession, x0: number, x1: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 20; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + ((x1 - x0) * i) / 20, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const title = (page: Page) => page.locator(tid('intro.title')).textContent();

// On a touch screen a browser acts on a sideways drag itself unless the app claims it: a swipe to
// the right would go back in the history and leave the app instead of moving the slides or the knob.
const skip = journeySkip();

describe('introduction on a touch screen', { skip }, () => {
  const journey = journeyStack({ skip });

  test('swiping the slides and the slide-to-start knob with a finger stays in the app', async () => {
    await journey.session('intro-touch', {}, async (session) => {
      const { page } = session;
      await page.goto(journey.stack.appUrl);
      await page.locator(tid('intro.page')).waitFor({ state: 'visible', timeout: 20_000 });
      const cdp = await session.context.newCDPSession(page);
      const appUrl = page.url();
      const first = await title(page);

      // A finger swipe to the right on the slides turns them (wrapping to the second slide).
      const carousel = await page.locator(tid('intro.carousel')).boundingBox();
      assert.ok(carousel, 'the carousel is not on the page');
      const cy = carousel.y + carousel.height / 2;
      await touchDrag(cdp, carousel.x + carousel.width * 0.2, carousel.x + carousel.width * 0.8, cy);
      await page.waitForFunction(
        (was) => document.querySelector('[data-testid="intro.title"]')?.textContent !== was,
        first,
        {
          timeout: 2_000,
        },
      );
      assert.equal(page.url(), appUrl);

      // A finger drag of the knob across the track is accepted and leads to the sign-in screen.
      const area = await page.locator(tid('intro.start.area')).boundingBox();
      assert.ok(area, 'the slide-to-start button is not on the page');
      const ky = area.y + area.height / 2;
      await touchDrag(cdp, area.x + 30, area.x + area.width - 10, ky);
      await page.locator(tid('intro.start.spinner')).waitFor({ state: 'visible', timeout: 2_000 });
      assert.equal(page.url(), appUrl);
      await page.locator(tid('auth.email_input')).waitFor({ state: 'visible', timeout: 10_000 });
      session.assertNoPageErrors();
    });
  });
});
