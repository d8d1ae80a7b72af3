import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { journeySkip, journeyStack, tid } from '../harness/index.ts';

// The splash shows first; until it exists the first page is a placeholder (or the bare title).
// Any of them proves the app started and rendered.
const FIRST_SCREEN = `${tid('splash.mascot')}, ${tid('app.title')}, [data-testid^="placeholder."]`;

// Skipped per test (not per suite) so that the runner counts what was skipped.
const skip = journeySkip();

describe('the app loads in the browser', () => {
  const journey = journeyStack({ skip });

  test('a fresh profile sees the first screen and the page throws nothing', { skip }, async () => {
    await journey.session('app_loads', {}, async ({ page, errors, assertNoPageErrors, screenshot }) => {
      const response = await page.goto(journey.stack.appUrl);
      assert.equal(response?.status(), 200);
      assert.ok(
        await page.evaluate(
          () => typeof (window as { __PALVOR_BUILD_SETTINGS__?: unknown }).__PALVOR_BUILD_SETTINGS__ === 'object',
        ),
        'the build settings were not injected',
      );
      await page.locator(FIRST_SCREEN).first().waitFor({ state: 'visible', timeout: 15_000 });
      await screenshot('app_loads');
      assertNoPageErrors();
      if (errors.consoleErrors.length > 0)
        console.log(`console errors (not failing):\n${errors.consoleErrors.join('\n')}`);
    });
  });
});
