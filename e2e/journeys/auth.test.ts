/*
 * Drives the account flows in a real browser: confirming an address by mailed code, registering,
 * signing in, resetting a forgotten password and signing out. The helpers form a chain:
 * requestCode submits the address and reads the code from the stack's outbox, enterCode types it
 * into the sheet, and mainCaption checks whether the password step offers sign-up or sign-in. The
 * tests share one stack, so the account the first one registers for ADDRESS is the one the second
 * and third sign in to, and their order matters. The forgotten-password journey registers an
 * address of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journeySkip, journeyStack, type Stack, storedPreferences, tid } from '../harness/index.ts';

// Real time throughout: the flows wait 2.1 s before asking for a code, 4.5 s before the code
// sheet, 1.2 s before each account request, 2.2 s and 3.5 s around the success sheet.
const ADDRESS = 'Maya.Tan@Example.com';
const NAME = 'Maya Tan';
const PASSWORD = 'maya-secret-42';
/**
 * With p_first false the app opens on the e-mail step, which is where requestCode starts; no
 * introduction is stepped through on the way.
 */
const SIGNED_OUT = { p_first: false };

/**
 * Needs the e-mail step on screen or about to appear, and ends with the code sheet still to be
 * filled in. The code is returned as a string, so leading zeros survive.
 */
async function requestCode(page: Page, stack: Stack, address: string): Promise<string> {
  // Taken before the address is submitted: mails already in the outbox are remembered by file, so
  // a second request for the same address waits for its own mail and cannot pick up an earlier
  // code.
  const seen = new Set(stack.outbox().map((m) => m.file));
  await page.getByTestId('auth.email_input').waitFor({ state: 'visible', timeout: 20_000 });
  // The spaces are deliberate: the app has to trim them. A trailing one left in would stand before
  // the question mark of the dialog below, and its text would not be found.
  await page.getByTestId('auth.email_input').fill(`  ${address} `);
  await page.getByTestId('auth.main_button').click();
  await page.getByText(`Are you sure to proceed signin up with email address ${address}?`).waitFor();
  await page.getByTestId('dialog.confirm').click();
  const mail = await stack.waitForMail((m) => m.to === address.toLowerCase() && !seen.has(m.file), 10_000);
  // The word boundaries accept a run of exactly six digits, so part of a longer number in the mail
  // is not mistaken for the code.
  const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
  assert.ok(code, `no six-digit code in the mail: ${mail.text}`);
  return code;
}

/** Types the code into the first box; the boxes move the focus on by themselves. */
async function enterCode(page: Page, code: string): Promise<void> {
  const first = page.getByTestId('otp.box.0');
  await first.waitFor({ state: 'visible', timeout: 10_000 });
  await first.click();
  await page.keyboard.type(code, { delay: 40 });
  // The sheet goes away by itself once the code is accepted; after a wrong code it stays open, so
  // this wait fails.
  await page.getByTestId('otp.sheet').waitFor({ state: 'detached', timeout: 5_000 });
}

/**
 * The caption tells which case the app is in: "Sign-Up" for an address without an account,
 * "Sign-In" for one that has an account. A wrong caption fails here, before a password is typed.
 */
async function mainCaption(page: Page, caption: string): Promise<void> {
  await page.getByTestId('auth.password_input').waitFor({ state: 'visible', timeout: 5_000 });
  await page.locator(tid('auth.main_button'), { hasText: caption }).waitFor({ timeout: 2_000 });
}

/** From a fresh start to the password step of a known address. */
async function reachPasswordStep(page: Page, stack: Stack, caption: string): Promise<void> {
  await page.goto(stack.appUrl);
  const code = await requestCode(page, stack, ADDRESS);
  await enterCode(page, code);
  await mainCaption(page, caption);
}

/**
 * Matches part of the text, within a bar that shows up to 8 s later, which leaves room for the
 * pauses listed above.
 */
const snackbar = (page: Page, text: string) =>
  page.locator(tid('snackbar'), { hasText: text }).waitFor({ state: 'visible', timeout: 8_000 });

describe('sign-in and registration in the browser', { skip: journeySkip() }, () => {
  const journey = journeyStack();

  test('a new user confirms the address by code, registers and lands on the home page', async () => {
    await journey.session('auth_sign_up', { preferences: SIGNED_OUT }, async (s) => {
      const { page } = s;
      await page.goto(journey.stack.appUrl);
      const code = await requestCode(page, journey.stack, ADDRESS);
      // Box 5 is the sixth and last one, so the whole row is drawn when the screenshot is taken.
      await page.getByTestId('otp.box.5').waitFor({ state: 'visible', timeout: 10_000 });
      await s.screenshot('auth_sign_up_code_sheet');
      await enterCode(page, code);
      await mainCaption(page, 'Sign-Up');
      await s.screenshot('auth_sign_up_password_step');

      await page.getByTestId('auth.password_input').fill(PASSWORD);
      await page.getByTestId('auth.main_button').click();
      await page.getByTestId('register.fullname_input').waitFor({ state: 'visible', timeout: 5_000 });
      // The registration page shows the address as typed, capitals kept and spaces gone, although
      // the mail went to the lower-case form.
      assert.equal(await page.getByTestId('register.email').textContent(), ADDRESS);
      // Padded like the address; the stored display_name must equal NAME exactly, so the app has
      // to trim it.
      await page.getByTestId('register.fullname_input').fill(`  ${NAME} `);
      await page.getByTestId('register.repassword_input').fill(PASSWORD);
      await page.getByTestId('register.submit').click();

      await snackbar(page, `Welcome to ${NAME}!`);
      await page.getByText('Process successful', { exact: false }).waitFor({ timeout: 6_000 });
      await s.screenshot('auth_sign_up_success_sheet');
      await page.getByTestId('home.header.name').waitFor({ state: 'visible', timeout: 8_000 });
      assert.match((await page.getByTestId('home.header.name').textContent()) ?? '', new RegExp(NAME));

      const prefs = await storedPreferences(page);
      assert.equal(prefs?.p_isloggedin, true);
      // p_user_data is itself a JSON string inside the preferences, hence the second parse.
      assert.equal(JSON.parse(String(prefs?.p_user_data)).display_name, NAME);
      // Copies every localStorage entry into one string, so the two checks below cover all keys
      // and not just the preferences.
      const storage = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
      assert.ok(!storage.includes(PASSWORD), 'the password was stored on the device');
      assert.ok(!storage.includes(code), 'the one-time code was stored on the device');
      s.assertNoPageErrors();
    });
  });

  test('the same user signs in again after the stored state is cleared', async () => {
    await journey.session('auth_sign_in', { preferences: SIGNED_OUT }, async (s) => {
      const { page } = s;
      // Passes because the test before has registered ADDRESS on this stack; otherwise the caption
      // would be "Sign-Up".
      await reachPasswordStep(page, journey.stack, 'Sign-In');
      await page.getByTestId('auth.password_input').fill(PASSWORD);
      await page.getByTestId('auth.main_button').click();
      await snackbar(page, `Welcome to ${NAME}!`);
      await page.getByTestId('home.header.name').waitFor({ state: 'visible', timeout: 8_000 });
      const prefs = await storedPreferences(page);
      assert.equal(prefs?.p_isloggedin, true);
      s.assertNoPageErrors();
    });
  });

  test('a wrong password shows the backend message and stays on the password step', async () => {
    await journey.session('auth_wrong_password', { preferences: SIGNED_OUT }, async (s) => {
      const { page } = s;
      await reachPasswordStep(page, journey.stack, 'Sign-In');
      await page.getByTestId('auth.password_input').fill('not-the-password');
      await page.getByTestId('auth.main_button').click();
      await snackbar(page, 'Error sign in, Wrong e-mail address or password');
      // The field keeps what was typed, which shows that the step was neither left nor reset.
      assert.equal(await page.getByTestId('auth.password_input').inputValue(), 'not-the-password');
      const prefs = await storedPreferences(page);
      // Compared with notEqual because the flag may be missing as well as false.
      assert.notEqual(prefs?.p_isloggedin, true);
      s.assertNoPageErrors();
    });
  });

  test('a wrong code is said on the sheet; a forgotten password is set anew with a new mailed code', async () => {
    const address = 'Forgetful.Lee@Example.com';
    const name = 'Forgetful Lee';
    const newPassword = 'brand-new-secret-7';
    await journey.session('auth_forgot_password', { preferences: SIGNED_OUT }, async (s) => {
      const { page } = s;
      const stack = journey.stack;
      // Expects the tab bar to be drawn already: isVisible answers at once without waiting, so
      // callers first wait for the home page or its tabs. Ends on the e-mail step, ready for
      // requestCode.
      const signOut = async () => {
        // the selected tab is drawn raised; it is only clicked to get there
        if (!(await page.getByTestId('profile.page').isVisible())) await page.locator(tid('tabbar.tab.1')).click();
        await page.getByTestId('profile.page').waitFor({ state: 'visible' });
        await page.getByTestId('profile.entry.3').click();
        await page.getByText('Are you sure to Logout?').waitFor();
        await page.getByTestId('dialog.confirm').click();
        await page.getByTestId('auth.email_input').waitFor({ state: 'visible', timeout: 10_000 });
      };

      // Sign-up, with a wrong code typed first: the sheet says so and stays open.
      await page.goto(stack.appUrl);
      const code = await requestCode(page, stack, address);
      // Makes sure the code really is wrong, even in the case where the mailed one happens to be
      // 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      await page.getByTestId('otp.box.0').waitFor({ state: 'visible', timeout: 10_000 });
      await page.getByTestId('otp.box.0').click();
      await page.keyboard.type(wrong, { delay: 40 });
      await page.getByTestId('otp.mismatch').waitFor({ state: 'visible', timeout: 5_000 });
      assert.equal(await page.getByTestId('otp.mismatch').textContent(), 'Wrong code, 4 tries left');
      await s.screenshot('auth_wrong_code');
      assert.ok(await page.getByTestId('otp.sheet').isVisible());
      // The same mailed code is still good after one failed try, and typing from the first box
      // replaces the wrong digits.
      await enterCode(page, code);
      await mainCaption(page, 'Sign-Up');
      assert.equal(await page.getByTestId('auth.forgot_password').count(), 0, 'nothing to forget for a new account');
      await page.getByTestId('auth.password_input').fill(PASSWORD);
      await page.getByTestId('auth.main_button').click();
      await page.getByTestId('register.fullname_input').waitFor({ state: 'visible', timeout: 5_000 });
      await page.getByTestId('register.fullname_input').fill(name);
      await page.getByTestId('register.repassword_input').fill(PASSWORD);
      await page.getByTestId('register.submit').click();
      await page.getByTestId('home.header.name').waitFor({ state: 'visible', timeout: 15_000 });
      // Kept to compare with the id_user stored after the password reset.
      const firstId = JSON.parse(String((await storedPreferences(page))?.p_user_data)).id_user as string;
      await signOut();

      // "Forgot password?" after a new mailed code: a new password, and home signed in.
      await enterCode(page, await requestCode(page, stack, address));
      await mainCaption(page, 'Sign-In');
      await page.getByTestId('auth.forgot_password').click();
      await page.getByTestId('reset.password_input').waitFor({ state: 'visible', timeout: 5_000 });
      assert.equal(await page.getByTestId('reset.email').textContent(), address);
      await page.getByTestId('reset.password_input').fill(newPassword);
      // Differs from newPassword in the last character only. The mismatch must leave the form
      // open, since the corrected value is submitted from the same page.
      await page.getByTestId('reset.repassword_input').fill('brand-new-secret-8');
      await page.getByTestId('reset.submit').click();
      await snackbar(page, 'Password does not matched');
      await page.getByTestId('reset.repassword_input').fill(newPassword);
      await s.screenshot('auth_new_password');
      await page.getByTestId('reset.submit').click();
      await snackbar(page, `Welcome to ${name}!`);
      // The home page keeps the tab it was left on (the profile, where sign-out is).
      await page.locator(tid('tabbar.tab.0')).waitFor({ state: 'visible', timeout: 8_000 });
      const prefs = await storedPreferences(page);
      assert.equal(prefs?.p_isloggedin, true);
      const reset = JSON.parse(String(prefs?.p_user_data)) as { id_user: string; display_name: string };
      assert.equal(reset.display_name, name);
      // Setting a new password must give a new id_user; the sign-in at the end then has to return
      // this same new id, so a plain sign-in does not change it.
      assert.notEqual(reset.id_user, firstId, 'the other sessions keep working');
      const storage = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
      assert.ok(!storage.includes(newPassword), 'the password was stored on the device');
      await signOut();

      // Sign-in: the old password no longer works, the new one does.
      await enterCode(page, await requestCode(page, stack, address));
      await mainCaption(page, 'Sign-In');
      await page.getByTestId('auth.password_input').fill(PASSWORD);
      await page.getByTestId('auth.main_button').click();
      await snackbar(page, 'Error sign in, Wrong e-mail address or password');
      // The failed try leaves the password step usable: the new password goes in without another
      // mailed code.
      await page.getByTestId('auth.password_input').fill(newPassword);
      await page.getByTestId('auth.main_button').click();
      await snackbar(page, `Welcome to ${name}!`);
      await page.locator(tid('tabbar.tab.0')).waitFor({ state: 'visible', timeout: 8_000 });
      assert.equal(JSON.parse(String((await storedPreferences(page))?.p_user_data)).id_user, reset.id_user);
      s.assertNoPageErrors();
    });
  });

  test('Google sign-in is not available on the web', async () => {
    await journey.session('auth_google_web', { preferences: SIGNED_OUT }, async (s) => {
      const { page } = s;
      await page.goto(journey.stack.appUrl);
      await page.getByTestId('auth.google').waitFor({ state: 'visible', timeout: 20_000 });
      await page.getByTestId('auth.google').click();
      await snackbar(page, 'This feature is not available at your device. Thank you');
      s.assertNoPageErrors();
    });
  });
});
