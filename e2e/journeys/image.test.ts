import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import {
  journeySkip,
  journeyStack,
  settled,
  signedInPreferences,
  storedPreferences,
  testUser,
  tid,
} from '../harness/index.ts';
import { errorAnswer } from '../openai_standin/index.ts';

const user = testUser({ id_user: 'u-image-1', display_name: 'Image Tester', email: 'image.tester@example.com' });
// The slider's thumb is 20 points wide; its centre travels between the track's ends less half of that.
const THUMB = 20;

/** A touch drag along the slider from its left end to the position of `value` (1..10). */
async function slideTo(page: Page, cdp: CDPSession, value: number) {
  const box = await page.locator(tid('image_options.slider')).boundingBox();
  assert.ok(box, 'the slider is not on the page');
  const y = box.y + box.height / 2;
  const from = box.x + THUMB / 2;
  // Ten values make nine steps over the distance the thumb's centre can travel. With a box 290
  // wide that is 270, or 30 a step, so 3.5 lands 75 points right of the start.
  const to = from + ((value - 1) / 9) * (box.width - THUMB);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 10; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / 10, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Resolves once every picture of these addresses on the page has loaded. */
const picturesLoaded = (page: Page, addresses: string[]) =>
  page.waitForFunction(
    (srcs) =>
      srcs.every((src) => [...document.images].some((img) => img.getAttribute('src') === src && img.naturalWidth > 0)),
    addresses,
    { timeout: 15_000 },
  );

const skip = journeySkip();

describe('pictures from a description', { skip }, () => {
  // Image requests go through the backend's relay to the stand-in, as in the product.
  const journey = journeyStack({ skip });

  test('options 3 × 512 saved, a description gives three pictures, one opens full screen, a failure shows one error tile', async () => {
    const { stack } = journey;
    await journey.session('image', { preferences: signedInPreferences(user) }, async (session) => {
      const { page } = session;
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(stack.appUrl);
      await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 20_000 });

      await page.locator(tid('home.tile.image')).click();
      await page.locator(tid('image.page')).waitFor({ state: 'visible' });
      assert.equal(await page.locator(tid('image.header.title')).textContent(), 'Text to Image');
      await page.getByText('Palvor Text to Image Interactive Bot').waitFor();
      // The entry field takes 79 % of the width, the options button ends 13 points from the right.
      const field = await page.locator(tid('image.input')).locator('..').boundingBox();
      const options = await page.locator(tid('image.options_button')).boundingBox();
      assert.ok(field && options);
      assert.ok(Math.abs(field.width - 390 * 0.79) <= 1, `field width ${field.width}`);
      assert.ok(
        Math.abs(390 - (options.x + options.width) - 13) <= 1.5,
        `options button ends at ${options.x + options.width}`,
      );
      await session.screenshot('image-empty');

      // The options sheet: 3 pictures (a touch drag the browser must leave to the slider), size 512.
      await page.locator(tid('image.options_button')).click();
      await page.getByText('Image Generation Options', { exact: true }).waitFor();
      const touchAction = await page
        .locator(tid('image_options.slider_area'))
        .evaluate((area) => getComputedStyle(area).touchAction);
      // With another value the browser could take the touch for scrolling and cancel it, and the
      // slider would stop receiving the moves.
      assert.equal(touchAction, 'none');
      // A position halfway between 3 and 4 has to read as 3, so a slider that rounds up fails the
      // next check.
      await slideTo(page, await session.context.newCDPSession(page), 3.5);
      await page.locator(tid('image_options.number')).getByText('Number of image: 3').waitFor();
      await page.locator(tid('image_options.chip.512')).click();
      // The label is expected to read 256 here although the 512 chip is chosen; the choice is
      // checked in the stored preferences after saving.
      assert.equal(await page.locator(tid('image_options.size')).textContent(), 'Size of image: 256');
      await session.screenshot('image-options');
      await page.locator(tid('image_options.save')).click();
      await page.locator(tid('image_options.panel')).waitFor({ state: 'detached' });
      const stored = await storedPreferences(page);
      // The number is stored as a number and the size as a string; strict equality tells them
      // apart.
      assert.equal(stored?.p_numberimg, 3);
      assert.equal(stored?.p_sizeimg, '512');
      // Choosing and saving options must not ask for pictures by itself.
      assert.equal(stack.openai.requestsTo('images').length, 0);

      // A description with the keyboard's done action: three pictures.
      await page.locator(tid('image.input')).fill('  three paper boats on a lake ');
      await page.locator(tid('image.input')).press('Enter');
      const [sent] = await stack.openai.waitForRequests('images', 1);
      // The spaces around the typed text are gone from the prompt, and the stored 512 has become
      // 512x512. An extra or missing key in the body would fail the strict comparison.
      assert.deepEqual(sent!.body, {
        prompt: 'three paper boats on a lake',
        n: 3,
        size: '512x512',
        response_format: 'url',
        user: '',
      });
      // The addresses are numbered from 1, while the tiles are numbered from 0: tile 1, opened
      // below, shows 2.png.
      const addresses = [1, 2, 3].map((k) => `${stack.openai.url}/images/${k}.png`);
      await picturesLoaded(page, addresses);
      // The suffix match leaves out ids that go on after .picture, such as the one of the error
      // mark.
      assert.equal(await page.locator('[data-testid^="image.tile."][data-testid$=".picture"]').count(), 3);
      assert.equal(await page.locator(tid('image.input')).inputValue(), '  three paper boats on a lake ');
      // The tiles have finished entering and the placeholders fading.
      await settled(page);
      await session.screenshot('image-grid');

      await page.locator(tid('image.tile.1')).click();
      await page.locator(tid('full_image.view')).waitFor({ state: 'visible' });
      await picturesLoaded(page, [addresses[1]!]);
      await session.screenshot('image-full');
      await page.locator(tid('full_image.back')).click();
      await page.locator(tid('image.page')).waitFor({ state: 'visible' });

      // A failed request: one error tile, no picture.
      stack.openai.script('images', errorAnswer(500));
      await page.locator(tid('image.input')).fill('a storm at sea');
      await page.locator(tid('image.send_button')).click();
      // The count includes the first request, so 2 stands for the one just sent.
      await stack.openai.waitForRequests('images', 2);
      await page.locator(tid('image.tile.0.picture.error')).waitFor({ state: 'visible' });
      // One tile's picture area is left, so the three earlier pictures are gone. count() does not
      // wait, so these checks depend on the error having appeared first.
      assert.equal(await page.locator('[data-testid^="image.tile."][data-testid$=".picture"]').count(), 1);
      assert.equal(await page.locator(tid('image.waiting')).count(), 0);
      await settled(page);
      await session.screenshot('image-error');

      await page.locator(tid('image.back_button')).click();
      await page.locator(tid('home.screen')).waitFor({ state: 'visible' });
      session.assertNoPageErrors();
    });
  });
});
