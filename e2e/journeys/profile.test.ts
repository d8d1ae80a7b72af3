/*
 * Takes one account through its whole life in the app: sign-up with a mailed code, a new name and
 * picture, sign-out, a second sign-in and deletion. It is a single test because each stage needs
 * what the previous one left behind. `requestCode` and then `passwordStep` serve both sign-ins,
 * and the button's caption tells a new address from a known one. The picture's address is followed
 * from the upload answer to the profile, the dashboard and the stored record. At the end the
 * backend is asked directly, so the deletion isn't judged by the screens alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  E2E_VALUES,
  journeySkip,
  journeyStack,
  settled,
  type Stack,
  storedPreferences,
  tid,
} from '../harness/index.ts';

// Real time throughout: the sign-in flows wait before each request, "SAVE" waits 2.2 s before the
// update, the sign-out sequence takes 1.5 s + 2.5 s.
const ADDRESS = 'Profile.Tester@Example.com';
const NAME = 'Profile Tester';
/**
 * Begins with the old name, so a text match on this longer value can't be satisfied by the old
 * one, while a match on `NAME` would accept both.
 */
const NEW_NAME = 'Profile Tester Renamed';
const PASSWORD = 'profile-secret-42';
/**
 * Holds no signed-in user: `requestCode` expects the e-mail field straight after the page loads.
 */
const SIGNED_OUT = { p_first: false };
/**
 * Anchored at the end, so an address with anything after `.jpg` doesn't match.
 */
const UPLOADED = /\/uploaded\/[0-9a-f]{32}\.jpg$/;

const snackbar = (page: Page, text: string, timeout = 8_000) =>
  page.locator(tid('snackbar'), { hasText: text }).waitFor({ state: 'visible', timeout });

async function requestCode(page: Page, stack: Stack): Promise<string> {
  // Notes the mails already there before asking for a code. The second sign-in uses the same
  // address, and without this set it could pick up the used code from the sign-up.
  const seen = new Set(stack.outbox().map((m) => m.file));
  await page.getByTestId('auth.email_input').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('auth.email_input').fill(ADDRESS);
  await page.getByTestId('auth.main_button').click();
  await page.getByTestId('dialog.confirm').click();
  const mail = await stack.waitForMail((m) => m.to === ADDRESS.toLowerCase() && !seen.has(m.file), 10_000);
  // Takes the first run of exactly six digits: `123456` matches, while `12345678` doesn't, since a
  // word boundary is needed on both sides.
  const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
  assert.ok(code, `no six-digit code in the mail: ${mail.text}`);
  const first = page.getByTestId('otp.box.0');
  await first.waitFor({ state: 'visible', timeout: 10_000 });
  // Only the first box is clicked; the keys then go to whichever box has the focus, with 40 ms
  // between them so that it can move on.
  await first.click();
  await page.keyboard.type(code, { delay: 40 });
  // No button is pressed to submit the code. The sheet going away is the sign that it was
  // accepted.
  await page.getByTestId('otp.sheet').waitFor({ state: 'detached', timeout: 5_000 });
  return code;
}

async function passwordStep(page: Page, caption: string): Promise<void> {
  await page.getByTestId('auth.password_input').waitFor({ state: 'visible', timeout: 5_000 });
  // The same button serves both cases, so the caption is checked before the password is sent:
  // `Sign-Up` for a new address, `Sign-In` for a known one.
  await page.locator(tid('auth.main_button'), { hasText: caption }).waitFor({ timeout: 2_000 });
  await page.getByTestId('auth.password_input').fill(PASSWORD);
  await page.getByTestId('auth.main_button').click();
}

async function signUp(page: Page, stack: Stack): Promise<void> {
  await requestCode(page, stack);
  await passwordStep(page, 'Sign-Up');
  await page.getByTestId('register.fullname_input').waitFor({ state: 'visible', timeout: 5_000 });
  await page.getByTestId('register.fullname_input').fill(NAME);
  await page.getByTestId('register.repassword_input').fill(PASSWORD);
  await page.getByTestId('register.submit').click();
  await page.getByTestId('home.screen').waitFor({ state: 'visible', timeout: 15_000 });
}

async function openProfileTab(page: Page): Promise<void> {
  await page.locator(tid('tabbar.tab.1')).click();
  await page.getByTestId('profile.page').waitFor({ state: 'visible' });
}

/** The address an expo-image picture shows, once it is the uploaded one (or the last seen after 10 s). */
async function uploadedPictureSource(page: Page, id: string): Promise<string> {
  const img = page.locator(`${tid(id)} img`);
  let sources: string[] = [];
  // Up to 50 looks, 200 ms apart. Another picture may be shown first, so an address that doesn't
  // match is no failure yet; with no image on the page the list is just empty.
  for (let waited = 0; waited < 10_000; waited += 200) {
    sources = (await img.evaluateAll((all) => all.map((e) => (e as HTMLImageElement).src))).filter(Boolean);
    const uploaded = sources.find((src) => UPLOADED.test(src));
    if (uploaded) return uploaded;
    await page.waitForTimeout(200);
  }
  // Returns what was last seen instead of throwing, so the caller's assertion can show the wrong
  // address. It is an empty string when there was none.
  return sources.join(' ');
}

/** A 900 × 600 PNG drawn by the browser: big enough that the app must scale it down. */
async function generatedPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 600;
    const ctx = canvas.getContext('2d')!;
    const gradient = ctx.createLinearGradient(0, 0, 900, 600);
    gradient.addColorStop(0, '#ff7a00');
    gradient.addColorStop(1, '#306eff');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 900, 600);
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(450, 300, 180, 0, Math.PI * 2);
    ctx.fill();
    // A data URL has its base64 part after the comma, and only that part can be decoded into the
    // file's bytes.
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  });
  return Buffer.from(base64, 'base64');
}

describe('profile tab and profile editor against the reference backend', { skip: journeySkip() }, () => {
  const journey = journeyStack();

  test('edit name and picture, sign out, sign in again, delete the account', async () => {
    await journey.session('profile', { preferences: SIGNED_OUT }, async (s) => {
      const { page } = s;
      const { stack } = journey;
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(stack.appUrl);
      await signUp(page, stack);

      // The profile tab shows the stored record.
      await openProfileTab(page);
      assert.equal((await page.getByTestId('profile.email').textContent())?.toLowerCase(), ADDRESS.toLowerCase());
      assert.equal(await page.getByTestId('profile.name').textContent(), NAME);
      assert.match((await page.getByTestId('profile.since').textContent()) ?? '', /^Since: \S/);
      await s.screenshot('profile_tab_390');

      // The editor: a picture through the file chooser is scaled and uploaded at once.
      await page.getByTestId('profile.edit').click();
      const input = page.getByTestId('edit_profile.fullname_input');
      await input.waitFor({ state: 'visible' });
      assert.equal(await input.inputValue(), NAME);
      const picture = await generatedPicture(page);
      // This wait and the one for the file chooser start before the click that sets them off;
      // otherwise a quick event could pass unnoticed.
      const uploadAnswer = page.waitForResponse((r) => r.url().endsWith('/uploader/upload_image_temp'));
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('edit_profile.gallery').click();
      await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: picture });
      const upload = await uploadAnswer;
      // The picture travels as base64 in the `image` field of a JSON body. A missing body or field
      // becomes an empty buffer, which the JPEG check below rejects.
      const sent = JSON.parse(upload.request().postData() ?? '{}') as Record<string, string>;
      const sentBytes = Buffer.from(sent.image ?? '', 'base64');
      assert.deepEqual([...sentBytes.subarray(0, 3)], [0xff, 0xd8, 0xff], 'the upload is not a JPEG');
      // JPEG SOF0 holds height then width; the picture was scaled to fit 512 × 512.
      const sof = sentBytes.indexOf(Buffer.from([0xff, 0xc0]));
      assert.ok(sof > 0, 'no frame header in the uploaded JPEG');
      // The two marker bytes are followed by a two-byte length and one byte of precision, which
      // puts the height at +5 and the width at +7. The longer side sets the scale: 900 becomes
      // 512, and 600 × 512 / 900 = 341.3 becomes 341.
      assert.deepEqual([sentBytes.readUInt16BE(sof + 7), sentBytes.readUInt16BE(sof + 5)], [512, 341]);
      const uploadBody = (await upload.json()) as { code: string; result: { file: string } };
      // The backend reports its result as a string in the body, apart from the HTTP status.
      assert.equal(uploadBody.code, '200');
      await page.getByTestId('edit_profile.picked_picture').waitFor({ state: 'visible' });

      // A name typed before or after the pick stays in the field.
      await input.fill(NEW_NAME);
      await page.getByTestId('edit_profile.save').click();
      // The 2.2 s pause before the update counts against this limit, so it is longer than the
      // helper's default.
      await snackbar(page, 'Process success...', 10_000);
      assert.equal(await page.getByTestId('edit_profile.name').textContent(), NEW_NAME);
      assert.equal(await input.inputValue(), NEW_NAME);
      await page.getByTestId('sheet.loading').waitFor({ state: 'detached', timeout: 6_000 });
      await s.screenshot('profile_editor_saved_390');

      // Back: the profile and the dashboard show the new name and the picture the backend serves.
      await page.getByTestId('edit_profile.back').click();
      await page.getByTestId('profile.page').waitFor({ state: 'visible' });
      // Waits for the new name instead of reading it once, as the profile may still show the old
      // one for a moment.
      await page.locator(tid('profile.name'), { hasText: NEW_NAME }).waitFor();
      const profileSrc = await uploadedPictureSource(page, 'profile.picture.image');
      // Read only to explain a failure of the next assertion.
      const record = String((await storedPreferences(page))?.p_user_data);
      assert.match(profileSrc, UPLOADED, `stored record: ${record}`);
      // Ties the picture on screen to this very upload; the pattern alone would accept any
      // uploaded file.
      assert.ok(profileSrc.endsWith(uploadBody.result.file), `${profileSrc} is not the uploaded picture`);
      assert.ok(profileSrc.startsWith(stack.backendUrl ?? 'missing'), 'the picture is not served by the backend');
      // The `src` only shows what the page asked for. Fetching it proves that the backend really
      // serves a JPEG there.
      const served = await page.request.get(profileSrc);
      assert.equal(served.status(), 200);
      assert.equal(served.headers()['content-type'], 'image/jpeg');
      assert.equal(await page.getByTestId('profile.entry.0.title').textContent(), NEW_NAME);
      await settled(page); // the picture's fade-in
      await s.screenshot('profile_tab_after_save_390');
      await page.setViewportSize({ width: 1280, height: 800 });
      await settled(page);
      await s.screenshot('profile_tab_after_save_1280');
      await page.setViewportSize({ width: 390, height: 844 });

      await page.locator(tid('tabbar.tab.0')).click();
      await page.getByTestId('home.screen').waitFor({ state: 'visible' });
      assert.equal(await page.getByTestId('home.header.name').textContent(), NEW_NAME);
      // The dashboard must show the same address as the profile, not merely some uploaded picture.
      assert.equal(await uploadedPictureSource(page, 'home.header.picture.image'), profileSrc);
      await settled(page);
      await s.screenshot('profile_dashboard_after_save_390');
      // The record is stored as JSON text. If it is missing, `String` gives `undefined`, which
      // doesn't parse, and the test stops here.
      const stored = JSON.parse(String((await storedPreferences(page))?.p_user_data)) as Record<string, string>;
      assert.equal(stored.display_name, NEW_NAME);
      assert.equal(stored.profile_pic, profileSrc);

      // Logout asks first, ends on the sign-in screen, and a reload stays there.
      await openProfileTab(page);
      await page.getByTestId('profile.entry.3').click();
      // Entries are picked by number, so the question is checked before confirming; entry 4 would
      // delete the account instead.
      await page.getByText('Are you sure to Logout?').waitFor();
      await page.getByTestId('dialog.confirm').click();
      await page.getByTestId('auth.email_input').waitFor({ state: 'visible', timeout: 10_000 });
      // After a reload nothing held in memory is left, so the sign-in screen must follow from what
      // was stored.
      await page.reload();
      await page.getByTestId('auth.email_input').waitFor({ state: 'visible', timeout: 20_000 });
      assert.equal((await storedPreferences(page))?.p_isloggedin, false);

      // Sign in again, then delete the account.
      await requestCode(page, stack);
      await passwordStep(page, 'Sign-In');
      await page.getByTestId('home.screen').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.getByTestId('home.header.name').textContent(), NEW_NAME);
      await openProfileTab(page);
      await page.getByTestId('profile.entry.4').click();
      await page.getByText('Are you sure to Delete Your Account Membership?').waitFor();
      await s.screenshot('profile_delete_confirmation_390');
      await page.getByTestId('dialog.confirm').click();
      await page.getByTestId('auth.email_input').waitFor({ state: 'visible', timeout: 10_000 });
      // `count` reads the page at once without waiting, so this covers only a message showing at
      // this moment. The backend is asked below for that reason.
      assert.equal(await page.locator(tid('snackbar')).count(), 0, 'the deletion reported a failure');

      // The backend no longer knows the address and password, even with the address proven.
      const post = (path: string, body: unknown) =>
        fetch(new URL(path, stack.backendUrl!), {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-api-key': E2E_VALUES.backendApiKey },
          body: JSON.stringify(body),
        });
      // The outbox already holds the codes of both sign-ins, so a fresh snapshot is needed before
      // the third request.
      const seen = new Set(stack.outbox().map((m) => m.file));
      await post('sendMail/send_otp_code', { em: ADDRESS.toLowerCase() });
      const mail = await stack.waitForMail((m) => m.to === ADDRESS.toLowerCase() && !seen.has(m.file), 10_000);
      const verified = (await (
        await post('sendMail/verify_otp_code', { em: ADDRESS.toLowerCase(), otp: /\b(\d{6})\b/.exec(mail.text)?.[1] })
      ).json()) as { code: string; result: { vt: string } };
      assert.equal(verified.code, '200');
      // Sends the `vt` value from the successful code check, so the refusal can't come from an
      // unproven address.
      const login = await post('api/login', { em: ADDRESS.toLowerCase(), ps: PASSWORD, vt: verified.result.vt });
      const refused = (await login.json()) as { code: string };
      assert.notEqual(refused.code, '200', 'the deleted account can still sign in');
      // Pins the exact refusal: another error code would pass the check above without showing that
      // the sign-in was turned down.
      assert.equal(refused.code, '401');
      s.assertNoPageErrors();
    });
  });
});
