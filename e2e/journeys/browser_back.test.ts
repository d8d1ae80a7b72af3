/*
 * Checks that the browser's back control closes whatever the app has open, one layer at a time,
 * and leaves the site once nothing is open. One session walks through a page, a page above a tab
 * and a sheet, so each part starts from the state the part before left behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { journeySkip, journeyStack, signedInPreferences, testUser, tid } from '../harness/index.ts';

const user = testUser({ id_user: 'u-back-1', display_name: 'Back Tester', email: 'back.tester@example.com' });
const skip = journeySkip();

describe('the browser back control', () => {
  // Runs without a backend; the signed-in state comes from the stored preferences alone.
  const journey = journeyStack({ backend: false, skip });

  test('closes the open page instead of leaving the app, then leaves it from the first page', { skip }, async () => {
    await journey.session('browser_back', { preferences: signedInPreferences(user) }, async ({ page }) => {
      const app = journey.stack.appUrl;
      // Puts a known entry in the history before the app, so that the last back has a place to
      // land.
      await page.goto('about:blank');
      await page.goto(app);
      await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 20_000 });

      await page.locator(tid('home.tile.text')).click();
      await page.locator(tid('chat.input')).waitFor({ state: 'visible' });
      await page.goBack();
      await page.locator(tid('chat.input')).waitFor({ state: 'detached' });
      assert.ok(await page.locator(tid('home.screen')).isVisible(), 'the dashboard is not back');
      // Opening and closing a page leaves the address as it was.
      assert.equal(page.url(), app);

      // Two pages deep: each back closes one.
      await page.locator(tid('tabbar.tab.1')).click();
      await page.locator(tid('profile.edit')).click();
      await page.locator(tid('edit_profile.page')).waitFor({ state: 'visible' });
      await page.goBack();
      await page.locator(tid('edit_profile.page')).waitFor({ state: 'detached' });
      assert.ok(await page.locator(tid('profile.edit')).isVisible(), 'the profile tab is not back');

      // A sheet over the page closes first, and the page stays.
      await page.locator(tid('tabbar.tab.2')).click();
      await page.locator(tid('setting.entry.1')).click();
      await page.locator(tid('setting.sheet.maxToken')).waitFor({ state: 'visible' });
      await page.goBack();
      await page.locator(tid('setting.sheet.maxToken')).waitFor({ state: 'detached' });
      assert.ok(await page.locator(tid('setting.page')).isVisible(), 'the settings tab is not there any more');
      assert.equal(page.url(), app);

      // Nothing left to close: back leaves the app as on any site.
      await page.goBack();
      // A single back is enough although two tabs were selected on the way: switching tabs must
      // not add a step of its own.
      await page.waitForURL('about:blank');
    });
  });
});
