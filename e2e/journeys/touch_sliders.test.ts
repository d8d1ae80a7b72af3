import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { journeySkip, journeyStack, settled, signedInPreferences, testUser, tid } from '../harness/index.ts';

const user = testUser({ id_user: 'u-flick-1', display_name: 'Flick Tester', email: 'flick.tester@example.com' });
const skip = journeySkip();

/** A quick flick: a finger put down and thrown sideways in three big steps, as a hurried thumb does. */
async function flick(cdp: CDPSession, x0: number, x1: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 3; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + ((x1 - x0) * i) / 3, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Flicks the slider with this test id from its left end past its right end, staying in the app. */
async function flickSlider(page: Page, cdp: CDPSession, id: string) {
  const touchAction = await page.locator(tid(`${id}_area`)).evaluate((el) => getComputedStyle(el).touchAction);
  assert.equal(touchAction, 'none', `${id} leaves its sideways drags to the browser`);
  const box = await page.locator(tid(id)).boundingBox();
  assert.ok(box, `${id} is not on the page`);
  const url = page.url();
  await flick(cdp, box.x + 4, box.x + box.width + 40, box.y + box.height / 2);
  // The slider reaches its right end, and the page comes to rest where it is.
  const slider = page.locator(tid(id));
  await page
    .waitForFunction(
      (selector) => {
        const el = document.querySelector(selector);
        return !!el && el.getAttribute('aria-valuenow') === el.getAttribute('aria-valuemax');
      },
      tid(id),
      { timeout: 5_000 },
    )
    // Not there in time: the assertion below says so.
    .catch(() => undefined);
  await settled(page);
  assert.equal(page.url(), url, `a flick on ${id} left the page`);
  const [now, max] = await slider.evaluate((el) => [
    el.getAttribute('aria-valuenow'),
    el.getAttribute('aria-valuemax'),
  ]);
  assert.equal(now, max, `${id} is not at its right end after the flick`);
}

describe('every slider on a touch screen', { skip }, () => {
  const journey = journeyStack({ skip });

  test('a quick flick moves the Max Token and image-count sliders to their end without leaving the app', async () => {
    await journey.session('touch-sliders', { preferences: signedInPreferences(user) }, async (session) => {
      const { page } = session;
      // A page before the app, so leaving the app would be seen.
      await page.goto('about:blank');
      await page.goto(journey.stack.appUrl);
      await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 20_000 });
      const cdp = await session.context.newCDPSession(page);

      await page.locator(tid('tabbar.tab.2')).click();
      await page.locator(tid('setting.entry.1')).click();
      await page.locator(tid('setting.sheet.maxToken')).waitFor({ state: 'visible' });
      await flickSlider(page, cdp, 'setting.slider');
      assert.match((await page.locator(tid('setting.max_token_label')).textContent()) ?? '', /4096$/);
      await page.locator(tid('setting.sheet.close')).click();
      await page.locator(tid('setting.sheet.maxToken')).waitFor({ state: 'detached' });

      await page.locator(tid('tabbar.tab.0')).click();
      await page.locator(tid('home.tile.image')).click();
      await page.locator(tid('image.options_button')).click();
      await page.locator(tid('image_options.panel')).waitFor({ state: 'visible' });
      await flickSlider(page, cdp, 'image_options.slider');
      assert.equal(await page.locator(tid('image_options.number')).textContent(), 'Number of image: 10');
      assert.notEqual(page.url(), 'about:blank');
      session.assertNoPageErrors();
    });
  });
});
