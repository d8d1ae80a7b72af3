/*
 * Opens a generated picture in the app's viewer and checks its gestures and its Save and Share
 * buttons, once with a mouse on a wide window and once with touch events on a phone-sized one.
 * Both tests load the app through `openGeneratedPicture`, then compare boxes of the picture's
 * layer: one before the zoom, one after it has settled, one after a drag. Each expected position
 * is worked out from an earlier box, so the checks don't depend on where the layout puts the
 * picture. Whatever a test changes in the browser's share functions has to be registered before
 * that first page load.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journeySkip, journeyStack, signedInPreferences, testUser, tid } from '../harness/index.ts';

const user = testUser({ id_user: 'u-viewer-1', display_name: 'Viewer Tester', email: 'viewer.tester@example.com' });
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * How many times wider the layer is expected to be after a double-click or a double tap: a layer
 * 400 px wide must settle at 1000 px.
 */
const DOUBLE_TAP_SCALE = 2.5;

type Box = { x: number; y: number; width: number; height: number };

/** The picture's layer: as large as the viewer's frame, moved and scaled by the gestures. */
const pictureBox = async (page: Page): Promise<Box> => {
  // Only a direct child `div` of the view counts, and the first of them is taken as the layer.
  // `settledAt` looks up the same selector, so the two have to change together.
  const found = await page
    .locator(`${tid('full_image.view')} > div`)
    .first()
    .boundingBox();
  assert.ok(found, 'the picture is not on the page');
  return found;
};

/** Waits until the picture's layer has settled at `width` (the zoom animates). */
async function settledAt(page: Page, width: number): Promise<Box> {
  // The callback runs inside the page and can't see this module's variables, so the selector and
  // the width go in as arguments. Half a pixel of tolerance absorbs fractional layout; reading the
  // box before this wait could catch the zoom halfway.
  await page.waitForFunction(
    ([selector, w]) => {
      const layer = document.querySelector(selector);
      return layer !== null && Math.abs(layer.getBoundingClientRect().width - w) < 0.5;
    },
    [`${tid('full_image.view')} > div`, width] as const,
    { timeout: 5_000 },
  );
  return pictureBox(page);
}

/** The image page's first generated picture, opened in the viewer. */
async function openGeneratedPicture(page: Page, appUrl: string) {
  // The page loads here, so an init script added after this call would come too late for the app's
  // start.
  await page.goto(appUrl);
  await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 20_000 });
  await page.locator(tid('home.tile.image')).click();
  await page.locator(tid('image.input')).fill('a paper boat');
  await page.locator(tid('image.input')).press('Enter');
  await page.locator(tid('image.tile.0')).click({ timeout: 15_000 });
  await page.locator(tid('full_image.view')).waitFor({ state: 'visible' });
  // A visible viewer may still have an empty image. `naturalWidth` stays 0 until the picture has
  // loaded, so gestures and screenshots begin with a real picture.
  await page.waitForFunction(
    (id) =>
      [...document.querySelectorAll(`[data-testid="${id}"] img`)].some(
        (img) => (img as HTMLImageElement).naturalWidth > 0,
      ),
    'full_image.view',
    { timeout: 15_000 },
  );
}

/** Where a point of the frame falls on the picture, as a share of the layer's size. */
const onPicture = (b: Box, p: { x: number; y: number }) => ({ u: (p.x - b.x) / b.width, v: (p.y - b.y) / b.height });

/**
 * Matches on the message text, so a snackbar left over from an earlier step can't satisfy the wait
 * for the next one.
 */
const snackbar = (page: Page, text: string) =>
  page.locator(tid('snackbar'), { hasText: text }).waitFor({ state: 'visible', timeout: 8_000 });

const skip = journeySkip();

describe('the picture viewer', { skip }, () => {
  const journey = journeyStack({ skip });

  test('desktop: double-click zooms in about the pointer, a mouse drag pans by its amount, double-click zooms out, Save downloads a PNG, Share copies the address', async () => {
    const { stack } = journey;
    await journey.session(
      'viewer-mouse',
      { preferences: signedInPreferences(user), viewport: { width: 1280, height: 800 }, hasTouch: false },
      async (session) => {
        const { page } = session;
        // This browser's share sheet, if it has one, is left out: Share then copies the address.
        await page.addInitScript(() => {
          delete (Navigator.prototype as { share?: unknown }).share;
        });
        await openGeneratedPicture(page, stack.appUrl);
        for (const label of ['Share picture', 'Save picture', 'Report', 'Back'])
          await page.getByRole('button', { name: label, exact: true }).waitFor();
        await session.screenshot('viewer-desktop');

        const whole = await pictureBox(page);
        // Deliberately off the centre: a zoom about the centre would otherwise pass as well. On a
        // layer 800 px wide this point lies at 0.65 of the width, and a centred zoom would leave
        // it at 0.56.
        const at = { x: whole.x + whole.width / 2 + 120, y: whole.y + whole.height / 2 + 60 };
        const spot = onPicture(whole, at);
        await page.mouse.dblclick(at.x, at.y);
        const zoomed = await settledAt(page, whole.width * DOUBLE_TAP_SCALE);
        assert.ok(Math.abs(zoomed.height - whole.height * DOUBLE_TAP_SCALE) < 1, `zoomed height ${zoomed.height}`);
        // The spot under the pointer stayed under it.
        const after = onPicture(zoomed, at);
        // Shares stay equal when the zoom keeps the point in place. With x 100 and width 400, a
        // pointer at 420 is at 0.8; zoomed to width 1000 the layer must start at -380, which gives
        // 0.8 again.
        assert.ok(Math.abs(after.u - spot.u) < 0.002 && Math.abs(after.v - spot.v) < 0.002, 'the picture moved away');
        await session.screenshot('viewer-desktop-zoomed');

        await page.mouse.move(at.x, at.y);
        await page.mouse.down();
        // Twelve moves of 12.5 px left and 7.5 px up, so the app sees a drag and not a single
        // jump.
        await page.mouse.move(at.x - 150, at.y - 90, { steps: 12 });
        await page.mouse.up();
        const panned = await pictureBox(page);
        assert.ok(Math.abs(panned.x - (zoomed.x - 150)) < 1, `panned ${panned.x - zoomed.x} sideways`);
        assert.ok(Math.abs(panned.y - (zoomed.y - 90)) < 1, `panned ${panned.y - zoomed.y} down`);

        await page.mouse.dblclick(at.x, at.y);
        const out = await settledAt(page, whole.width);
        // Zooming out must also drop the pan: the position is compared as well as the size, in
        // whole pixels.
        assert.deepEqual(
          [out.x, out.y, out.width, out.height].map(Math.round),
          [whole.x, whole.y, whole.width, whole.height].map(Math.round),
        );

        // The wait is set up before the click, because a download that starts earlier would be
        // missed.
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: 'Save picture', exact: true }).click();
        const saved = await download;
        assert.match(saved.suggestedFilename(), /^palvor-\d{8}-\d{6}\.png$/);
        const bytes = await readFile((await saved.path())!);
        assert.deepEqual(bytes.subarray(0, 8), PNG_SIGNATURE);
        await snackbar(page, 'Picture downloaded.');

        await page.getByRole('button', { name: 'Share picture', exact: true }).click();
        await snackbar(page, 'Picture address copied.');
        session.assertNoPageErrors();
      },
    );
  });

  test('phone: a double tap zooms in, a touch drag pans, Share hands the picture itself to the share sheet', async () => {
    const { stack } = journey;
    await journey.session('viewer-touch', { preferences: signedInPreferences(user) }, async (session) => {
      const { page } = session;
      await page.setViewportSize({ width: 390, height: 844 });
      // A share sheet that notes what it was given (as text: the test runner's helpers are not on the page).
      await page.addInitScript(`
        window.shared = [];
        Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          value: async (data) => {
            window.shared.push({ files: (data.files || []).map((f) => ({ name: f.name, type: f.type, size: f.size })) });
          },
        });
      `);
      await openGeneratedPicture(page, stack.appUrl);
      await session.screenshot('viewer-phone');
      const cdp = await session.context.newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });

      const whole = await pictureBox(page);
      const at = { x: whole.x + whole.width / 2 - 40, y: whole.y + whole.height / 2 + 30 };
      // Two taps at the same point with no pause between them, so that they count as one double
      // tap.
      for (let i = 0; i < 2; i += 1) {
        await touch('touchStart', [at]);
        await touch('touchEnd', []);
      }
      const zoomed = await settledAt(page, whole.width * DOUBLE_TAP_SCALE);

      await touch('touchStart', [at]);
      // Ten moves of 6 px right and 4 px up add up to the 60 and -40 checked below.
      for (let i = 1; i <= 10; i += 1) await touch('touchMove', [{ x: at.x + 6 * i, y: at.y - 4 * i }]);
      await touch('touchEnd', []);
      const panned = await pictureBox(page);
      assert.ok(
        Math.abs(panned.x - (zoomed.x + 60)) < 1 && Math.abs(panned.y - (zoomed.y - 40)) < 1,
        'not panned by the drag',
      );
      await session.screenshot('viewer-phone-zoomed');

      await page.getByRole('button', { name: 'Share picture', exact: true }).click();
      // The share function notes the files asynchronously after the click, so the list is polled
      // until it holds exactly one entry.
      await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1);
      const [shared] = await page.evaluate(
        () => (window as unknown as { shared: { files: { name: string; type: string; size: number }[] }[] }).shared,
      );
      assert.equal(shared!.files.length, 1);
      assert.match(shared!.files[0]!.name, /^palvor-.*\.png$/);
      assert.equal(shared!.files[0]!.type, 'image/png');
      // An empty file with the right name and type would pass the checks above; this one requires
      // content.
      assert.ok(shared!.files[0]!.size > 0);
      session.assertNoPageErrors();
    });
  });
});
