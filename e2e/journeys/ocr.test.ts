import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journeySkip, journeyStack, signedInPreferences, testUser, tid } from '../harness/index.ts';
import { textAnswer } from '../openai_standin/index.ts';

const user = testUser({ id_user: 'u-ocr-1', display_name: 'Ocr Tester', email: 'ocr.tester@example.com' });
const signedIn = signedInPreferences(user);

/** A PNG drawn by the browser itself: black printed lines on white (none: a blank picture). */
async function printedPng(page: Page, lines: string[]): Promise<Buffer> {
  const base64 = await page.evaluate((text) => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 320;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#FFFFFF';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#000000';
    g.font = 'bold 56px sans-serif';
    text.forEach((line, i) => g.fillText(line, 50, 120 + i * 100));
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, lines);
  return Buffer.from(base64, 'base64');
}

/** "Gallery" from the button's menu, the picture handed to the file chooser, the crop confirmed. */
async function scanFromGallery(page: Page, name: string, png: Buffer) {
  await page.locator(tid('ocr.fab.menu_button')).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Gallery', { exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
  await page.locator(tid('crop.screen')).waitFor({ state: 'visible', timeout: 15_000 });
  await page.locator(tid('crop.confirm')).click();
  await page.locator(tid('crop.screen')).waitFor({ state: 'detached', timeout: 15_000 });
}

const skip = journeySkip();

describe('questions from a picture', { skip }, () => {
  const journey = journeyStack({ skip });

  test('dashboard → "Scan" → Gallery: the printed lines are read offline, asked, and the answer typed out; a blank picture asks nothing and says no text was found', async () => {
    const { stack } = journey;
    const answer = 'Those two lines greet Palvor and ask it to read.';
    stack.openai.script('chat', textAnswer(answer));

    await journey.session('ocr', { preferences: signedIn }, async (session) => {
      const { page } = session;
      await page.setViewportSize({ width: 390, height: 844 });
      // Only the app's own server and the stack on 127.0.0.1: the engine must come from the app's files.
      const outside: string[] = [];
      await page.route(/^(?!http:\/\/127\.0\.0\.1[:/]|data:|blob:).*/, (route) => {
        outside.push(route.request().url());
        return route.abort();
      });
      await page.goto(stack.appUrl);
      await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 20_000 });
      await page.locator(tid('home.tile.scan')).click();
      await page.locator(tid('ocr.page')).waitFor({ state: 'visible' });
      assert.equal(await page.locator(tid('ocr.header.title')).textContent(), 'Image To Text - OCR');
      await page.getByText('Palvor Image To Text (OCR)').waitFor();
      await session.screenshot('ocr-empty');

      await scanFromGallery(page, 'two-lines.png', await printedPng(page, ['HELLO PALVOR', 'READ THIS TEXT']));
      // The question entry shows the recognised words, the stand-in receives them.
      const question = page.locator(tid('message.question_text'));
      await question.waitFor({ timeout: 60_000 });
      assert.match((await question.textContent()) ?? '', /HELLO PALVOR\s*\n?\s*READ THIS TEXT/);
      const [sent] = await stack.openai.waitForRequests('chat', 1, 20_000);
      const content = (sent!.body as { messages: { content: string }[] }).messages[0]!.content;
      assert.equal(content, 'HELLO PALVOR \nREAD THIS TEXT');
      await page.waitForFunction(
        ([id, text]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === text,
        ['message.typing', answer] as const,
        { timeout: 15_000 },
      );
      await session.screenshot('ocr-answer');

      // A blank picture: read, nothing asked, the user told why, the button shows its menu again.
      // Notes the busy state however briefly it shows, so the wait below is for the real reading.
      await page.evaluate(() => {
        const w = window as unknown as { sawScanning?: boolean };
        w.sawScanning = false;
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="ocr.fab.scanning"]')) w.sawScanning = true;
        }).observe(document.body, { childList: true, subtree: true });
      });
      await scanFromGallery(page, 'blank.png', await printedPng(page, []));
      await page.waitForFunction(
        () =>
          (window as unknown as { sawScanning?: boolean }).sawScanning &&
          document.querySelector('[data-testid="ocr.fab.menu_button"]') !== null,
        undefined,
        { timeout: 30_000 },
      );
      await page
        .locator(tid('snackbar'), {
          hasText: 'No text was found in the picture. Try a picture with clear, printed text.',
        })
        .waitFor({ state: 'visible', timeout: 5_000 });
      // Longer than the 500 ms after which a read text would be asked.
      await page.waitForTimeout(1500);
      assert.equal(stack.openai.requestsTo('chat').length, 1);
      assert.equal(await page.locator(tid('message.question')).count(), 1);
      await session.screenshot('ocr-after-blank');
      assert.deepEqual(outside, []);
      session.assertNoPageErrors();
    });
  });
});
