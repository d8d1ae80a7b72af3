import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journeySkip, journeyStack, signedInPreferences, testUser, tid } from '../harness/index.ts';
import { errorAnswer, textAnswer } from '../openai_standin/index.ts';

const user = testUser({ id_user: 'u-chat-1', display_name: 'Chat Tester', email: 'chat.tester@example.com' });
const signedIn = signedInPreferences(user);

/** Asks a question and waits until its answer has been typed out in full. */
async function askAndWaitForTyping(page: Page, question: string, answer: string) {
  await page.locator(tid('chat.input')).fill(question);
  await page.locator(tid('chat.send_button')).click();
  await page.waitForFunction(
    ([id, text]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === text,
    ['message.typing', answer] as const,
    { timeout: 15_000 },
  );
}

/** The Roboto parts the page has asked for so far, by file name (`Roboto_400Regular_rest`). */
function recordRobotoParts(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (req) => {
    const part = /\/(Roboto_[A-Za-z0-9]+_(?:latin|rest))\.[^/]*woff2$/.exec(new URL(req.url()).pathname)?.[1];
    if (part) fetched.push(part);
  });
  return fetched;
}

const skip = journeySkip();

describe('text chat', { skip }, () => {
  // Questions go through the backend's relay to the stand-in, as in the product.
  const journey = journeyStack({ skip });

  test('dashboard → chat: answers typed out, Copy, a link opens "Information", a picture opens full screen, back to the dashboard', async () => {
    const { stack } = journey;
    const linkAddress = `${stack.openai.url}/about/palvor`;
    const firstAnswer = `Paris is the capital of France. Read more at ${linkAddress}. Enjoy!`;
    // Cyrillic and Greek: the browser fetches the rest of Roboto only now.
    const secondAnswer = 'About 2.1 million people live in Paris (Париж, Παρίσι).';
    const pictureAddress = `${stack.openai.url}/images/2.png`;
    // Words after a markdown picture must not end up in its address.
    const pictureAnswer = `![alt text](${pictureAddress}) Here is the picture you asked for.`;
    stack.openai.script('chat', textAnswer(firstAnswer), textAnswer(secondAnswer), textAnswer(pictureAnswer));

    await journey.session('chat', { preferences: signedIn }, async (session) => {
      const { page } = session;
      await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(stack.appUrl).origin,
      });
      const robotoParts = recordRobotoParts(page);
      await page.goto(stack.appUrl);
      await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 20_000 });

      await page.locator(tid('home.tile.text')).click();
      await page.locator(tid('chat.page')).waitFor({ state: 'visible' });
      assert.equal(await page.locator(tid('chat.header.model')).textContent(), 'Text Based (Model : kChatGpt4)');
      assert.equal(await page.locator(tid('chat.header.title')).textContent(), 'ChatBot Sagely - Default');
      await page.getByText('Palvor Question, Answer Interactive Bot').waitFor();

      await askAndWaitForTyping(page, 'What is the capital of France?', firstAnswer);
      assert.deepEqual(
        robotoParts.filter((p) => p.endsWith('_rest')),
        [],
        'the rest of Roboto was fetched before a page showed a character of it',
      );
      await askAndWaitForTyping(page, 'How many people live there?', secondAnswer);
      // Both faces of the answer's family are fetched and in use (a broken file would be in "error").
      const faceStates = () =>
        page.evaluate(() =>
          [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Roboto_400Regular').map((f) => f.status),
        );
      for (let tries = 0; (await faceStates()).join() !== 'loaded,loaded' && tries < 50; tries++)
        await page.waitForTimeout(200);
      assert.deepEqual(await faceStates(), ['loaded', 'loaded']);
      assert.ok(robotoParts.includes('Roboto_400Regular_rest'), `fetched: ${robotoParts.join(', ')}`);
      await session.screenshot('chat-conversation');
      // A browser reports no keyboard: the field's part of the page reaches the window's foot, unlifted.
      const viewport = page.viewportSize()!;
      const lift = (await page.locator(tid('chat.keyboard_lift')).boundingBox())!;
      assert.equal(Math.round(lift.y + lift.height), viewport.height);
      assert.equal(
        await page.locator(tid('chat.keyboard_lift')).evaluate((e) => getComputedStyle(e).paddingBottom),
        '0px',
      );

      const sent = stack.openai.requestsTo('chat').map((r) => (r.body as { messages: { content: string }[] }).messages);
      assert.deepEqual(sent, [
        [{ role: 'user', content: 'What is the capital of France?' }],
        [{ role: 'user', content: 'How many people live there?' }],
      ]);
      // Older answers are shown whole, the newest one typed; the question bubbles are there too.
      assert.equal(await page.locator(tid('message.question')).count(), 2);
      assert.equal(await page.locator(tid('message.answer')).count(), 2);

      // The popup on the newest answer: "Copy" puts its text on the clipboard.
      await page.locator(tid('message.answer_bubble')).first().click();
      await page.getByText('Share', { exact: true }).waitFor();
      await session.screenshot('chat-popup');
      await page.getByText('Copy', { exact: true }).click();
      await page.locator(tid('snackbar')).getByText('Copied!').waitFor();
      // The field moves above the snack bar instead of sitting under it while it shows.
      await page.waitForFunction(
        ([field, bar]) => {
          const f = document.querySelector(`[data-testid="${field}"]`)?.getBoundingClientRect();
          const b = document.querySelector(`[data-testid="${bar}"]`)?.getBoundingClientRect();
          return !!f && !!b && f.bottom <= b.top + 0.5;
        },
        ['chat.send_button', 'snackbar'],
      );
      await session.screenshot('chat-snackbar-above-field');
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), secondAnswer);
      await page.getByText('Copy', { exact: true }).waitFor({ state: 'detached' });

      // The link in the older answer (without the sentence's full stop) opens the in-app web page.
      await page.locator(tid('url_text.link')).filter({ hasText: linkAddress }).click();
      await page.locator(tid('webview.title')).getByText('Information', { exact: true }).waitFor();
      await page.waitForFunction(
        (address) => [...document.querySelectorAll('iframe')].some((f) => f.getAttribute('src') === address),
        linkAddress,
      );
      // Once the framed page has loaded no "slow page" notice stands over it.
      await page.locator(tid('webview.loading')).waitFor({ state: 'detached', timeout: 15_000 });
      assert.equal(await page.locator(tid('webview.frame_notice')).count(), 0, 'the notice shows over a loaded page');
      await session.screenshot('chat-link-information');

      await page.locator(tid('webview.back')).click();
      await page.locator(tid('chat.page')).waitFor({ state: 'visible' });

      // A picture answer shows the picture; tapping it opens the full-screen viewer.
      await page.locator(tid('chat.input')).fill('Show me a picture');
      await page.locator(tid('chat.send_button')).click();
      const picture = page.locator(`${tid('message_image.picture.image')} img[src="${pictureAddress}"]`);
      await picture.waitFor({ state: 'attached', timeout: 15_000 });
      await page.waitForFunction(
        (src) => [...document.images].some((img) => img.getAttribute('src') === src && img.naturalWidth > 0),
        pictureAddress,
      );
      // The placeholder fades out over a second once the picture is in.
      await page.waitForFunction(() => {
        const cover = document.querySelector('[data-testid="message_image.picture.placeholder"]');
        return cover !== null && Number(getComputedStyle(cover).opacity) < 0.05;
      });
      await session.screenshot('chat-picture');
      await page.locator(tid('message_image.open')).click();
      await page.locator(tid('full_image.view')).waitFor({ state: 'visible' });
      await page.locator(tid('full_image.back')).click();
      await page.locator(tid('chat.page')).waitFor({ state: 'visible' });

      await page.locator(tid('chat.back_button')).click();
      await page.locator(tid('home.screen')).waitFor({ state: 'visible' });
      assert.equal(await page.locator(tid('chat.page')).count(), 0);
      session.assertNoPageErrors();
    });
  });

  test('the same answer twice is shown twice; time labels move on; a refused request says why in words', async () => {
    const { stack } = journey;
    stack.openai.clear();
    stack.openai.script(
      'chat',
      textAnswer('Hello! How can I help?'),
      textAnswer('Hello! How can I help?'),
      errorAnswer(429, { message: 'Rate limit reached for requests.', code: 'rate_limit_exceeded', type: 'requests' }),
    );
    await journey.session('chat-repeat', { preferences: signedIn }, async (session) => {
      const { page } = session;
      // The page's clock runs on, but can be moved ahead to see the labels of a page left open.
      await page.clock.install();
      await page.goto(stack.appUrl);
      await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 20_000 });
      await page.locator(tid('home.tile.text')).click();
      await page.locator(tid('chat.page')).waitFor({ state: 'visible' });

      await askAndWaitForTyping(page, 'hello', 'Hello! How can I help?');
      const labels = () => page.locator(tid('message.time')).allTextContents();
      assert.deepEqual(await labels(), ['now', 'now']);

      // Five minutes on, the same question: the same answer appears again, and the first labels say so.
      await page.clock.fastForward('05:00');
      await page.locator(tid('chat.input')).fill('hello');
      await page.locator(tid('chat.send_button')).click();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="message.answer"]').length === 2,
        undefined,
        {
          timeout: 15_000,
        },
      );
      assert.equal(await page.locator(tid('chat.waiting')).count(), 0);
      const texts = await page.locator(tid('message.question')).allTextContents();
      assert.equal(texts.length, 2);
      // The list is drawn bottom up: the newest entries come first in the page.
      const shown = await labels();
      assert.deepEqual(shown.slice(2), ['5 m', '5 m'], `labels: ${shown.join(', ')}`);

      // Left open for two more minutes: the labels follow without a new entry.
      await page.clock.fastForward('02:00');
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('[data-testid="message.time"]')].map((n) => n.textContent).join() ===
          '2 m,2 m,7 m,7 m',
        undefined,
        { timeout: 5000 },
      );

      await page.locator(tid('chat.input')).fill('once more');
      await page.locator(tid('chat.send_button')).click();
      const refused =
        'No response, try another question Error The AI service refused the request: too many requests (429). ' +
        'Rate limit reached for requests.';
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="message.typing"]')?.textContent === text,
        refused,
        { timeout: 15_000 },
      );
      await session.screenshot('chat-repeat-and-refusal');
      session.assertNoPageErrors();
    });
  });

  test('a new install: the notice before the first question sends nothing until accepted, then never shows again', async () => {
    const { stack } = journey;
    stack.openai.script('chat', textAnswer('Hello there.'), textAnswer('Hello again.'));
    const fresh = signedInPreferences(user, { p_ai_disclosure_accepted: false });
    await journey.session('chat-disclosure', { preferences: fresh, aiDisclosure: 'unanswered' }, async (session) => {
      const { page } = session;
      const before = stack.openai.requestsTo('chat').length;
      await page.goto(stack.appUrl);
      await page.locator(tid('home.tile.text')).click({ timeout: 20_000 });
      await page.locator(tid('chat.input')).fill('Hi');
      await page.locator(tid('chat.send_button')).click();
      await page.locator(tid('sheet.ai_disclosure')).waitFor({ state: 'visible' });
      await page.getByText('Privacy policy', { exact: true }).waitFor();
      await session.screenshot('chat-ai-disclosure');
      await page.waitForTimeout(300);
      assert.equal(stack.openai.requestsTo('chat').length, before, 'a question left before the notice was accepted');

      await page.locator(tid('ai_disclosure.accept')).click();
      await page.waitForFunction(
        ([id, text]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === text,
        ['message.typing', 'Hello there.'] as const,
        { timeout: 15_000 },
      );
      assert.equal(stack.openai.requestsTo('chat').length, before + 1);

      // The answer is kept on the device: after a reload the next question goes straight out.
      await page.reload();
      await page.locator(tid('home.tile.text')).click({ timeout: 20_000 });
      await askAndWaitForTyping(page, 'Hi again', 'Hello again.');
      assert.equal(await page.locator(tid('sheet.ai_disclosure')).count(), 0);
      session.assertNoPageErrors();
    });
  });
});
