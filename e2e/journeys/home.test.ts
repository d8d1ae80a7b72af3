import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  journeySkip,
  journeyStack,
  settled,
  signedInPreferences,
  storedPreferences,
  testUser,
  tid,
} from '../harness/index.ts';

const user = testUser({ id_user: 'u-home-1', display_name: 'Home Tester', email: 'home.tester@example.com' });
const signedIn = signedInPreferences(user);

const skip = journeySkip();

async function box(page: Page, id: string) {
  const found = await page.locator(tid(id)).boundingBox();
  assert.ok(found, `${id} is not laid out`);
  return found;
}

describe('home page', () => {
  // No backend: nothing can switch the ads preference back on behind the journey's back.
  const journey = journeyStack({ backend: false, skip });

  test(
    'dashboard greets the user, the tab bar switches tabs, no banner space with ads off, a web page opens and closes',
    { skip },
    async () => {
      await journey.session('home', { preferences: signedIn }, async (session) => {
        const { page } = session;
        await page.goto(journey.stack.appUrl);
        await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 20_000 });

        assert.equal(await page.locator(tid('home.header.name')).textContent(), 'Home Tester');
        assert.equal(await page.locator(tid('home.header.title')).textContent(), 'Palvor AI (v. 1.2.8)');
        for (const tile of ['text', 'image', 'voice', 'scan']) {
          assert.ok(await page.locator(tid(`home.tile.${tile}`)).isVisible(), `tile ${tile} is missing`);
        }
        await page.getByText('Palvor is new chat GPT-4 AI interacts in a conversational way.').waitFor();

        // Ads off: the slot is there but takes no room.
        assert.equal((await storedPreferences(page))?.p_enabledAds, false);
        const slot = await box(page, 'home.banner_slot');
        assert.equal(slot.width, 0);
        assert.equal(slot.height, 0);

        // Let the circle settle under the first tab, then keep the dashboard picture.
        await settled(page);
        const firstTab = await box(page, 'tabbar.tab.0');
        const circle = await box(page, 'tabbar.circle');
        assert.ok(
          Math.abs(circle.x + circle.width / 2 - (firstTab.x + firstTab.width / 2)) < 2,
          'circle not over tab 0',
        );
        await session.screenshot('home_dashboard');

        for (const index of [1, 2, 3]) {
          await page.locator(tid(`tabbar.tab.${index}`)).click();
          await page.locator(tid(`home.body.${index}`)).waitFor({ state: 'visible' });
          assert.equal(await page.locator(tid('home.screen')).count(), 0, `tab ${index} still shows the dashboard`);
        }
        await settled(page);
        const lastTab = await box(page, 'tabbar.tab.3');
        const moved = await box(page, 'tabbar.circle');
        assert.ok(Math.abs(moved.x + moved.width / 2 - (lastTab.x + lastTab.width / 2)) < 2, 'circle not over tab 3');
        await session.screenshot('home_about_tab');

        // In a browser a link from the about tab opens in a new tab (many sites refuse to be
        // framed); the app stays on the same tab.
        const opened = page.context().waitForEvent('page');
        // The new tab's first request is its navigation to the link (before its frame exists).
        const asked = page
          .context()
          .waitForEvent('request', (r) => r.isNavigationRequest() && !r.url().startsWith(journey.stack.appUrl));
        await page.locator(tid('about.entry.1')).click();
        const tab = await opened;
        assert.match((await asked).url(), /^https?:\/\//);
        await tab.close();
        assert.equal(await page.locator(tid('webview.title')).count(), 0, 'the link opened inside the app');
        await page.locator(tid('home.body.3')).waitFor({ state: 'visible' });

        await page.locator(tid('tabbar.tab.0')).click();
        await page.locator(tid('home.screen')).waitFor({ state: 'visible' });
        assert.equal(await page.locator(tid('home.header.name')).textContent(), 'Home Tester');
        session.assertNoPageErrors();
      });
    },
  );
});
