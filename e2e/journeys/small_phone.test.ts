/*
 * Checks two touch interactions on a 320-wide phone: the eye toggle beside the password input, and
 * a pinch in the picture viewer. Both tests go through one helper that opens a browser context of
 * its own with touch and mobile emulation, seeds the stored preferences, hands over the page with
 * a DevTools session, and closes the context whatever happens. The stack, with its mail and its
 * scripted chat answers, is shared between the tests.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import {
  journeySkip,
  journeyStack,
  PREFERENCES_KEY,
  saveScreenshot,
  signedInPreferences,
  testUser,
  tid,
} from '../harness/index.ts';
import { textAnswer } from '../openai_standin/index.ts';

// A small phone as the browser sees it: 320 × 568, touch, and the page can be pinch-zoomed.
const SMALL_PHONE = { viewport: { width: 320, height: 568 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

const user = testUser({ id_user: 'u-small-1', display_name: 'Small Phone', email: 'small.phone@example.com' });

/** Two fingers spreading apart around (x, y), as a pinch to zoom in. */
async function pinchOut(cdp: CDPSession, x: number, y: number) {
  // Both points keep their id from event to event, which is how the browser follows each as one
  // finger.
  const fingers = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ];
  // Each finger goes from 20 to 20 + 15 * 5 = 95 pixels off the centre, so the gap grows from 40
  // to 190, or 4.75 times. Around x = 160 the fingers end at 65 and 255, still on a 320-wide
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (let i = 1; i <= 15; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(20 + i * 5) });
  }
  // The list holds the fingers still down, so an empty one lifts both.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('on a small touch phone', { skip: journeySkip() }, () => {
  const journey = journeyStack({ skip: journeySkip() });

  async function onSmallPhone(
    name: string,
    prefs: Record<string, unknown>,
    run: (page: Page, cdp: CDPSession) => Promise<void>,
  ) {
    // Local storage belongs to an origin, so the path of the app's address has to go.
    const origin = new URL(journey.stack.appUrl).origin;
    // Seeding through the context puts the preferences in place before the app's first script
    // runs; writing them after the load would be too late for its start.
    const context = await journey.browser.browser.newContext({
      ...SMALL_PHONE,
      storageState: {
        cookies: [],
        origins: [{ origin, localStorage: [{ name: PREFERENCES_KEY, value: JSON.stringify(prefs) }] }],
      },
    });
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    // Attached before the page loads, so that errors during start-up count too.
    page.on('pageerror', (e) => pageErrors.push(e));
    try {
      await page.goto(journey.stack.appUrl);
      await run(page, await context.newCDPSession(page));
      assert.deepEqual(pageErrors, []);
    } catch (e) {
      // The screenshot has to come before the context closes. Its own failure is swallowed so that
      // the error which broke the test is the one reported.
      await saveScreenshot(page, `${name}-failure`).catch(() => undefined);
      throw e;
    } finally {
      await context.close();
    }
  }

  test("the password field's eye toggle stays inside the field", async () => {
    await onSmallPhone('small_phone_password', { p_first: false }, async (page) => {
      const address = 'narrow.screen@example.com';
      await page.locator(tid('auth.email_input')).waitFor({ state: 'visible', timeout: 20_000 });
      await page.locator(tid('auth.email_input')).fill(address);
      await page.locator(tid('auth.main_button')).tap();
      await page.locator(tid('dialog.confirm')).tap();
      const mail = await journey.stack.waitForMail((m) => m.to === address, 10_000);
      // The word boundaries demand a run of exactly six digits: 123456 matches, while 1234567 does
      // not.
      const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
      assert.ok(code, `no six-digit code in the mail: ${mail.text}`);
      await page.locator(tid('otp.box.0')).waitFor({ state: 'visible', timeout: 10_000 });
      await page.locator(tid('otp.box.0')).tap();
      // Only the first box is tapped and all six digits go to whatever has focus, so the app
      // itself must carry them on to the other boxes.
      await page.keyboard.type(code, { delay: 20 });
      await page.locator(tid('auth.password_input')).waitFor({ state: 'visible', timeout: 8_000 });

      const toggle = await page.locator(tid('auth.eye_toggle')).boundingBox();
      const input = await page.locator(tid('auth.password_input')).boundingBox();
      assert.ok(toggle && input);
      // The toggle has to fit between the input's right edge and the screen's edge at 320.
      assert.ok(toggle.x + toggle.width <= 320, `the eye toggle ends at ${toggle.x + toggle.width}, off the screen`);
      assert.ok(toggle.x >= input.x + input.width, 'the eye toggle overlaps the input');
      await page.locator(tid('auth.password_input')).fill('secret-42');
      await page.locator(tid('auth.eye_toggle')).tap();
      assert.notEqual(await page.locator(tid('auth.password_input')).getAttribute('type'), 'password');
    });
  });

  test('pinching the picture viewer zooms the picture, not the page', async () => {
    const picture = `${journey.stack.openai.url}/images/3.png`;
    // Scripted before the question is sent, because the answer must contain the picture that the
    // viewer opens.
    journey.stack.openai.script('chat', textAnswer(`![alt](${picture}) Here it is.`));
    await onSmallPhone('small_phone_pinch', signedInPreferences(user), async (page, cdp) => {
      await page.locator(tid('home.tile.text')).tap({ timeout: 20_000 });
      await page.locator(tid('chat.input')).fill('A picture, please');
      await page.locator(tid('chat.send_button')).tap();
      await page.locator(tid('message_image.open')).tap({ timeout: 15_000 });
      const view = await page.locator(tid('full_image.view')).boundingBox();
      assert.ok(view, 'the picture viewer is not on the page');

      await pinchOut(cdp, view.x + view.width / 2, view.y + view.height / 2);
      assert.equal(await page.evaluate(() => window.visualViewport?.scale), 1, 'the browser zoomed the page');
      // The largest scale on the viewer's layers: the one the gesture drives.
      const scale = await page.evaluate(() =>
        Math.max(
          ...[...document.querySelectorAll('[data-testid="full_image.view"] *')].map(
            (layer) => new DOMMatrix(getComputedStyle(layer).transform).a,
          ),
        ),
      );
      // In a transform matrix, `a` is the horizontal scale, and a layer without a transform counts
      // as 1. An untouched picture therefore gives 1 and fails, while the margin below 4.75 leaves
      // room for movement used up before the gesture is recognised.
      assert.ok(scale > 1.5, `the picture was scaled by ${scale}`);

      await page.locator(tid('full_image.back')).tap();
      await page.locator(tid('chat.page')).waitFor({ state: 'visible' });
    });
  });
});
