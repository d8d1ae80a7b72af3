/*
 * Drives the crop screen in a browser, once on a desktop viewport with mouse and arrow keys and
 * once on a phone viewport with touch events. Both journeys open the screen with a generated
 * picture, drag grips and compare the frame's bounding box before and after. Confirming then reads
 * the recorded canvas size from the page's window, which ties the frame on screen to the picture
 * produced. The recorder has to be registered before the page loads, because init scripts act on
 * later navigations.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journeySkip, journeyStack, signedInPreferences, testUser, tid } from '../harness/index.ts';

const user = testUser({ id_user: 'u-crop-1', display_name: 'Crop Tester', email: 'crop.tester@example.com' });
/**
 * With unequal sides, the square check at the end of the phone journey cannot pass on the
 * untouched frame.
 */
const PICTURE = { width: 800, height: 400 };

// The crop is drawn on a canvas and saved with toBlob: the size of each canvas saved is noted.
const noteSavedCanvases = () => {
  // This function runs inside the page, so it cannot use anything from this module. It starts a
  // new empty list in each document loaded.
  const w = window as unknown as { savedCanvases: { width: number; height: number }[] };
  w.savedCanvases = [];
  // Kept before the prototype is changed: the wrapper passes the call on to it, and looking the
  // method up there would call the wrapper again without end.
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args: Parameters<typeof toBlob>) {
    w.savedCanvases.push({ width: this.width, height: this.height });
    return toBlob.apply(this, args);
  };
};

/** A white picture with a black border, drawn by the browser itself. */
async function borderedPng(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(({ width, height }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#000000';
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#FFFFFF';
    g.fillRect(8, 8, width - 16, height - 16);
    // toDataURL gives a header, a comma and the base64 data; the part after the comma is kept. It
    // does not go through toBlob, so this picture adds no entry to the recorded canvases.
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, PICTURE);
  return Buffer.from(base64, 'base64');
}

async function openCropScreen(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 20_000 });
  await page.locator(tid('home.tile.scan')).click();
  await page.locator(tid('ocr.page')).waitFor({ state: 'visible' });
  const png = await borderedPng(page);
  await page.locator(tid('ocr.fab.menu_button')).click();
  // The wait starts before the click that opens the chooser, otherwise the event could pass
  // unnoticed. It is not awaited here, since it cannot resolve until that click happens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Gallery', { exact: true }).click();
  await (await chooser).setFiles({ name: 'bordered.png', mimeType: 'image/png', buffer: png });
  await page.locator(tid('crop.frame')).waitFor({ state: 'visible', timeout: 15_000 });
}

async function box(page: Page, id: string) {
  // The box is in viewport points, the same coordinates the mouse and touch calls take; it is null
  // for an element that is not visible.
  const found = await page.locator(tid(id)).boundingBox();
  assert.ok(found, `${id} is not on the page`);
  return found;
}

const centre = (b: { x: number; y: number; width: number; height: number }) => ({
  x: b.x + b.width / 2,
  y: b.y + b.height / 2,
});

/** Confirms the crop and gives the size of the picture it made. */
async function confirmedSize(page: Page) {
  await page.locator(tid('crop.confirm')).click();
  // The screen closing is the sign that the crop is done; the list could still be empty if read
  // right after the click.
  await page.locator(tid('crop.screen')).waitFor({ state: 'detached', timeout: 15_000 });
  const saved = await page.evaluate(
    () => (window as unknown as { savedCanvases: { width: number; height: number }[] }).savedCanvases,
  );
  assert.ok(saved.length > 0, 'no cropped picture was saved');
  // The first canvas saved since the page loaded counts as the crop, so a journey must not save
  // another one before confirming.
  return saved[0]!;
}

const skip = journeySkip();

describe('the crop frame', { skip }, () => {
  const journey = journeyStack({ skip });

  test('desktop: the bottom right grip dragged with the mouse and the top left one moved with arrow keys crop the picture to the frame', async () => {
    const { stack } = journey;
    await journey.session(
      'crop-mouse',
      { preferences: signedInPreferences(user), viewport: { width: 1280, height: 800 }, hasTouch: false },
      async (session) => {
        const { page } = session;
        await page.addInitScript(noteSavedCanvases);
        await openCropScreen(page, stack.appUrl);
        const frame = await box(page, 'crop.frame');
        // The frame covers the whole picture at first; one picture pixel is this many points.
        const scale = frame.width / PICTURE.width;
        assert.ok(Math.abs(frame.height / PICTURE.height - scale) < 0.01, 'the frame keeps the picture’s proportions');
        // Each grip is a target of at least 44 points, centred on its corner.
        for (const [corner, x, y] of [
          ['topLeft', frame.x, frame.y],
          ['bottomRight', frame.x + frame.width, frame.y + frame.height],
        ] as const) {
          const grip = await box(page, `crop.handle.${corner}`);
          assert.ok(grip.width >= 44 && grip.height >= 44, `${corner} grip is ${grip.width} × ${grip.height}`);
          assert.ok(
            Math.abs(centre(grip).x - x) <= 1 && Math.abs(centre(grip).y - y) <= 1,
            `${corner} grip off its corner`,
          );
        }
        await session.screenshot('crop-frame-desktop');

        const from = centre(await box(page, 'crop.handle.bottomRight'));
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        await page.mouse.move(from.x - 100, from.y - 60, { steps: 8 });
        await page.mouse.up();
        const after = await box(page, 'crop.frame');
        // Dragging one corner must leave the opposite one in place, so a frame that moved as a
        // whole would fail here.
        assert.ok(Math.abs(after.x - frame.x) <= 1 && Math.abs(after.y - frame.y) <= 1, 'the top left corner stayed');
        assert.ok(Math.abs(after.width - (frame.width - 100)) <= 1, `frame width ${after.width}`);
        assert.ok(Math.abs(after.height - (frame.height - 60)) <= 1, `frame height ${after.height}`);
        // The keyboard: a focused grip moves 10 points per arrow.
        await page.locator(tid('crop.handle.topLeft')).focus();
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowDown');
        const keyed = await box(page, 'crop.frame');
        assert.ok(
          Math.abs(keyed.x - (frame.x + 20)) <= 1 && Math.abs(keyed.y - (frame.y + 10)) <= 1,
          'keys moved the corner',
        );
        await session.screenshot('crop-frame-desktop-resized');

        const size = await confirmedSize(page);
        // The right edge moved in by 100 points and the left by 20, the bottom by 60 and the top
        // by 10. At a scale of 0.75, for instance, 120 points are 160 pixels, so the width would
        // be 640.
        assert.ok(Math.abs(size.width - (PICTURE.width - 120 / scale)) <= 2, `cropped width ${size.width}`);
        assert.ok(Math.abs(size.height - (PICTURE.height - 70 / scale)) <= 2, `cropped height ${size.height}`);
        session.assertNoPageErrors();
      },
    );
  });

  test('phone: a touch drag of the top left grip stops at the picture’s edge; a square keeps its proportions', async () => {
    const { stack } = journey;
    await journey.session('crop-touch', { preferences: signedInPreferences(user) }, async (session) => {
      const { page } = session;
      await page.setViewportSize({ width: 390, height: 844 });
      await page.addInitScript(noteSavedCanvases);
      await openCropScreen(page, stack.appUrl);
      await session.screenshot('crop-frame-phone');
      // Playwright's own touchscreen offers a tap but no drag, so the touch events go through the
      // DevTools protocol.
      const cdp = await session.context.newCDPSession(page);
      const touchDrag = async (id: string, dx: number, dy: number) => {
        // The grip is measured anew on each call, so a second drag starts where the first one left
        // it.
        const from = centre(await box(page, id));
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
        for (let i = 1; i <= 8; i += 1)
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: [{ x: from.x + (dx * i) / 8, y: from.y + (dy * i) / 8 }],
          });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };

      const whole = await box(page, 'crop.frame');
      await touchDrag('crop.handle.topLeft', 80, 40);
      let frame = await box(page, 'crop.frame');
      assert.ok(Math.abs(frame.x - (whole.x + 80)) <= 1 && Math.abs(frame.y - (whole.y + 40)) <= 1, 'moved in');
      // Dragged back past the picture's corner: it stops there.
      await touchDrag('crop.handle.topLeft', -200, -200);
      // The grip stood 80 and 40 points inside, so this drag overshoots the corner by 120 and 160
      // points.
      frame = await box(page, 'crop.frame');
      assert.ok(Math.abs(frame.x - whole.x) <= 1 && Math.abs(frame.y - whole.y) <= 1, 'stopped at the edge');

      await page.locator(tid('crop.preset.square')).click();
      // The finger moves sideways only, so the height has to follow the width for the frame to
      // remain square.
      await touchDrag('crop.handle.bottomRight', -50, 0);
      frame = await box(page, 'crop.frame');
      assert.ok(Math.abs(frame.width - frame.height) <= 1, `square frame is ${frame.width} × ${frame.height}`);
      await session.screenshot('crop-frame-phone-square');
      const size = await confirmedSize(page);
      assert.ok(Math.abs(size.width - size.height) <= 1, `cropped ${size.width} × ${size.height}`);
      session.assertNoPageErrors();
    });
  });
});
