import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journeySkip, journeyStack, signedInPreferences, testUser, tid } from '../harness/index.ts';

// Keyboard only: Tab, Shift+Tab, the arrows, Enter and Escape; no click, no tap.
const DESKTOP = { viewport: { width: 1280, height: 800 }, hasTouch: false };

/** The test id of the focused element or of the nearest element around it that has one. */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** Presses Tab until the element with this test id has the focus; fails when it is not reached. */
async function tabTo(page: Page, id: string, most = 40): Promise<void> {
  const seen: (string | null)[] = [];
  for (let i = 0; i < most; i += 1) {
    const now = await focusedId(page);
    if (now === id) return;
    seen.push(now);
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached ${id}; it went through ${seen.join(', ')}`);
}

/** Whether the focus is inside the element matched by this selector. */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((sel) => !!document.querySelector(sel)?.contains(document.activeElement), selector);

/** No element that takes the focus by Tab is without a name. */
async function assertNoUnnamedTabStops(page: Page, where: string): Promise<void> {
  const unnamed = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[tabindex="0"], button, input, textarea, a[href]'))
      .filter((el) => el.offsetParent !== null && el.getAttribute('aria-hidden') !== 'true')
      .filter((el) => !(el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('placeholder')))
      .map((el) => el.outerHTML.slice(0, 120)),
  );
  assert.deepEqual(unnamed, [], `unnamed tab stops on ${where}`);
}

describe('the app with the keyboard alone', { skip: journeySkip() }, () => {
  const journey = journeyStack({ openaiRoute: 'direct' });

  test('start, sign up with a mailed code, and reach the home page', async () => {
    await journey.session('keyboard_sign_up', DESKTOP, async (s) => {
      const { page } = s;
      const stack = journey.stack;
      await page.goto(stack.appUrl);
      await page.locator(tid('intro.page')).waitFor({ state: 'visible', timeout: 20_000 });
      await assertNoUnnamedTabStops(page, 'the introduction');

      // "Slide to Start" is a tab stop; Enter completes it.
      await tabTo(page, 'intro.start.area');
      await page.keyboard.press('Enter');
      await page.locator(tid('auth.email_input')).waitFor({ state: 'visible', timeout: 15_000 });

      const address = 'keys.only@example.com';
      await tabTo(page, 'auth.email_input');
      await page.keyboard.type(address);
      await page.keyboard.press('Enter');
      const dialog = '[role="alertdialog"]';
      await page.locator(dialog).waitFor({ state: 'visible', timeout: 5_000 });
      // The dialog takes the focus and keeps Tab inside.
      await page.waitForFunction((sel) => !!document.querySelector(sel)?.contains(document.activeElement), dialog);
      for (let i = 0; i < 5; i += 1) {
        await page.keyboard.press('Tab');
        assert.ok(await focusInside(page, dialog), `Tab ${i + 1} left the dialog`);
      }
      await page.keyboard.press('Shift+Tab');
      assert.ok(await focusInside(page, dialog), 'Shift+Tab left the dialog');
      // Escape closes it and gives the focus back to the field.
      await page.keyboard.press('Escape');
      await page.locator(dialog).waitFor({ state: 'detached', timeout: 3_000 });
      assert.equal(await focusedId(page), 'auth.email_input');

      const seen = new Set(stack.outbox().map((m) => m.file));
      await page.keyboard.press('Enter');
      await page.locator(dialog).waitFor({ state: 'visible', timeout: 5_000 });
      await tabTo(page, 'dialog.confirm', 6);
      await page.keyboard.press('Enter');
      const mail = await stack.waitForMail((m) => m.to === address && !seen.has(m.file), 10_000);
      const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
      assert.ok(code, 'no code in the mail');

      // The code sheet opens with its first box focused; the digits move the focus on.
      await page.locator(tid('otp.box.0')).waitFor({ state: 'visible', timeout: 10_000 });
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'otp.box.0');
      await page.keyboard.type(code, { delay: 40 });
      await page.locator(tid('otp.sheet')).waitFor({ state: 'detached', timeout: 5_000 });

      // The password field has the focus; Enter takes the step.
      await page.locator(tid('auth.password_input')).waitFor({ state: 'visible', timeout: 5_000 });
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'auth.password_input');
      await page.keyboard.type('keys-only-42');
      await page.keyboard.press('Enter');

      await page.locator(tid('register.fullname_input')).waitFor({ state: 'visible', timeout: 8_000 });
      await tabTo(page, 'register.fullname_input');
      await page.keyboard.type('Keys Only');
      await tabTo(page, 'register.repassword_input');
      await page.keyboard.type('keys-only-42');
      await tabTo(page, 'register.submit');
      await page.keyboard.press('Enter');
      await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 15_000 });
      s.assertNoPageErrors();
    });
  });

  test('open settings, move the Max Token slider with the arrows, close it with Escape, and ask a question', async () => {
    const user = testUser({ id_user: 'u-keys-2', display_name: 'Key Board', email: 'key.board@example.com' });
    await journey.session(
      'keyboard_settings_chat',
      { ...DESKTOP, preferences: signedInPreferences(user) },
      async (s) => {
        const { page } = s;
        await page.goto(journey.stack.appUrl);
        await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 20_000 });

        await tabTo(page, 'tabbar.tab.2', 60);
        await page.keyboard.press('Enter');
        await page.locator(tid('setting.page')).waitFor({ state: 'visible' });
        await assertNoUnnamedTabStops(page, 'the settings');
        await tabTo(page, 'setting.entry.1');
        await page.keyboard.press('Enter');
        const label = page.locator(tid('setting.max_token_label'));
        await label.waitFor({ state: 'visible' });
        const before = Number((await label.textContent())?.split(': ')[1]);
        await tabTo(page, 'setting.slider', 10);
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('PageUp');
        assert.equal(Number((await label.textContent())?.split(': ')[1]), before + 120);
        await page.keyboard.press('Home');
        assert.equal(await label.textContent(), 'Max Token : 100');
        // Escape closes the sheet without saving; the focus is back on the entry.
        await page.keyboard.press('Escape');
        await label.waitFor({ state: 'detached', timeout: 3_000 });
        assert.equal(await focusedId(page), 'setting.entry.1');
        assert.match((await page.locator(tid('setting.entry.1')).textContent()) ?? '', new RegExp(String(before)));

        await tabTo(page, 'tabbar.tab.0', 60);
        await page.keyboard.press('Enter');
        await page.locator(tid('home.tile.text')).waitFor({ state: 'visible' });
        await tabTo(page, 'home.tile.text', 60);
        await page.keyboard.press('Enter');
        await page.locator(tid('chat.page')).waitFor({ state: 'visible' });
        await tabTo(page, 'chat.input', 30);
        await page.keyboard.type('What is a keyboard?');
        await page.keyboard.press('Enter');
        await page.getByText('Answer to: What is a keyboard?').waitFor({ timeout: 15_000 });
        // The field keeps the focus for the next question.
        assert.equal(await focusedId(page), 'chat.input');
        await s.screenshot('keyboard_chat');
        s.assertNoPageErrors();
      },
    );
  });
});
