import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journeySkip, journeyStack, signedInPreferences, testUser, tid } from '../harness/index.ts';

const user = testUser({ id_user: 'u-today-1', display_name: 'Today Tester', email: 'today.tester@example.com' });

/** Asks a question on the chat page and waits until its answer has been typed out in full. */
async function ask(page: Page, question: string) {
  // The app has to be on its home screen here. The helper ends on the chat page and does not go
  // back, so a second question in one session would first need a return to home.
  await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 20_000 });
  await page.locator(tid('home.tile.text')).click();
  await page.locator(tid('chat.page')).waitFor({ state: 'visible' });
  await page.locator(tid('chat.input')).fill(question);
  await page.locator(tid('chat.send_button')).click();
  // Compares the whole text, so a half-typed answer keeps the wait going. For "Name a river in
  // Africa" it ends at exactly "Answer to: Name a river in Africa".
  await page.waitForFunction(
    ([id, text]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === text,
    ['message.typing', `Answer to: ${question}`] as const,
    { timeout: 15_000 },
  );
}

const skip = journeySkip();

describe("the app against today's OpenAI, through the relay's default map", { skip }, () => {
  // The stand-in behaves like today's OpenAI: the ids the app names are retired, davinci is gone
  // from completions, pictures come as Base64 at 1024 only, one per call for dall-e-3.
  const journey = journeyStack({
    skip,
    standIn: { today: true },
    env: { RELAY_UPSTREAM_DEFAULTS: 'openai', RELAY_IMAGE_MODEL: 'dall-e-3' },
  });

  test('a question with the default model, one with a davinci title and three pictures all show their answers', async () => {
    const { stack } = journey;
    await journey.session('today-default-model', { preferences: signedInPreferences(user) }, async (session) => {
      await session.page.goto(stack.appUrl);
      await ask(session.page, 'What is the tallest mountain?');
      const [sent] = stack.openai.requestsTo('chat');
      assert.equal((sent!.body as { model: string }).model, 'gpt-4.1');
      await session.screenshot('today-chat-default');
      session.assertNoPageErrors();
    });

    const davinci = signedInPreferences(user, { p_modelchat: 'text-davinci-002' });
    await journey.session('today-davinci', { preferences: davinci }, async (session) => {
      // Without this, the first chat request on record would still be the earlier session's, and
      // the model read below would be gpt-4.1.
      stack.openai.clearRequests();
      await session.page.goto(stack.appUrl);
      await ask(session.page, 'Name a river in Africa');
      assert.equal(
        await session.page.locator(tid('chat.header.model')).textContent(),
        'Text Based (Model : kTextDavinci2)',
      );
      // Asked as a completion, sent as chat: today's completions path has no davinci model.
      assert.equal(stack.openai.requestsTo('completions').length, 0);
      const [sent] = stack.openai.requestsTo('chat');
      assert.equal((sent!.body as { model: string }).model, 'gpt-4.1-mini');
      await session.screenshot('today-chat-davinci');
      session.assertNoPageErrors();
    });

    // The size asked for here differs from the one sent upstream, so the test can tell the two
    // apart: 1024 goes out, 512 must come back to the page.
    const pictures = signedInPreferences(user, { p_numberimg: 3, p_sizeimg: '512' });
    await journey.session('today-pictures', { preferences: pictures }, async (session) => {
      const { page } = session;
      stack.openai.clearRequests();
      await page.goto(stack.appUrl);
      await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 20_000 });
      await page.locator(tid('home.tile.image')).click();
      await page.locator(tid('image.page')).waitFor({ state: 'visible' });
      await page.locator(tid('image.input')).fill('three paper boats on a lake');
      await page.locator(tid('image.input')).press('Enter');
      // One call per picture, each at 1024, answered with data the relay keeps and serves.
      const sent = await stack.openai.waitForRequests('images', 3);
      assert.deepEqual(
        sent.map((r) => (r.body as { n: number; size: string }).size),
        ['1024x1024', '1024x1024', '1024x1024'],
      );
      // The function runs inside the page and sees none of the test's variables, hence the address
      // as an argument. It gives null, and so is polled again, until exactly three relay pictures
      // have a natural width above 0, which an image lacks until its data has arrived.
      const shown = await page.waitForFunction(
        (base) => {
          const pics = [...document.images].filter((img) => img.src.startsWith(`${base}relay/pictures/`));
          return pics.length === 3 && pics.every((img) => img.naturalWidth > 0)
            ? pics.map((img) => [img.naturalWidth, img.naturalHeight])
            : null;
        },
        stack.backendUrl,
        { timeout: 20_000 },
      );
      // Natural sizes belong to the served file, not to its box in the layout, so a 1024 picture
      // merely drawn small would fail here.
      assert.deepEqual(await shown.jsonValue(), [
        [512, 512],
        [512, 512],
        [512, 512],
      ]);
      assert.equal(await page.locator('[data-testid^="image.tile."][data-testid$=".picture"]').count(), 3);
      await session.screenshot('today-pictures');
      session.assertNoPageErrors();
    });
  });
});
