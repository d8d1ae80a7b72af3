/*
 * Opens a generated picture in the full image view, zooms it with the wheel, drags it with the
 * mouse and prints the transform before and after, the events seen and the start of the view's
 * markup. The findings are read from the console; the test itself fails when a step or wait does.
 */
import { describe, test } from 'node:test';
import { journeyStack, signedInPreferences, testUser, tid } from '../harness/index.ts';
const user = testUser({ id_user: 'u-v-1', display_name: 'V', email: 'v@example.com' });
describe('x', () => {
  const journey = journeyStack({});
  test('view', async () => {
    await journey.session('viewx', { preferences: signedInPreferences(user), audit: false, viewport: { width: 1280, height: 800 }, hasTouch: false }, async (session) => {
      const { page } = session;
      await page.goto(journey.stack.appUrl);
      await page.locator(tid('home.tile.image')).click({ timeout: 20000 });
      await page.locator(tid('image.input')).fill('boats');
      await page.locator(tid('image.input')).press('Enter');
      await page.locator(tid('image.tile.0')).click({ timeout: 15000 });
      await page.locator(tid('full_image.view')).waitFor();
      await page.waitForTimeout(500);
      const b = (await page.locator(tid('full_image.view')).boundingBox())!;
      // The middle of the view, so that the wheel and the drag both land on it.
      const c = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      await page.mouse.move(c.x, c.y);
      await page.mouse.wheel(0, -300);
      await page.waitForTimeout(200);
      // Registered after the zoom, so the log covers the drag. Listening in the capture phase on
      // document records an event even if an element below stops it from bubbling.
      await page.evaluate(() => { const w = window as any; w.evs = [];
        for (const t of ['pointerdown','pointerup','pointercancel','mousedown','mouseup','dragstart','selectstart']) document.addEventListener(t, (e) => w.evs.push(t + '@' + (e.target as HTMLElement).tagName), true); });
      const tr = () => page.evaluate(() => (document.querySelector('[data-testid="full_image.view"] > div') as HTMLElement).style.transform);
      console.log('before', await tr());
      await page.mouse.down();
      // Ten moves of 10 px across and 5 px down, rather than one jump.
      await page.mouse.move(c.x + 100, c.y + 50, { steps: 10 });
      await page.mouse.up();
      console.log('after', await tr());
      console.log('events', await page.evaluate(() => (window as any).evs.join(' ')));
      console.log(await page.evaluate(() => document.querySelector('[data-testid="full_image.view"]')!.outerHTML.slice(0, 1500)));
    });
  });
});
