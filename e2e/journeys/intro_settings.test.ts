/*
 * Runs two journeys against one shared stack: a new profile going through splash, introduction and
 * slide to start, and a signed-in profile changing its model, translator and token limit. The
 * first ends once the accepted introduction is stored and survives a reload. The second follows
 * the saved settings from the settings list into the stored preferences, the chat header and the
 * body of the next request. Several steps wait in the page for a changed text or stored value, so
 * that the next one does not read an old one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journeySkip, journeyStack, signedInPreferences, storedPreferences, testUser, tid } from '../harness/index.ts';
import { textAnswer } from '../openai_standin/index.ts';

const firstTitle = 'Palvor GPT-4 is Fun & Interactive ChatBot Artificial Intelligence';
const secondTitle = 'ChatBot & DALL·E 2 Text & Image Model';

const user = testUser({
  id_user: 'u-settings-1',
  display_name: 'Settings Tester',
  email: 'settings.tester@example.com',
});
const signedIn = signedInPreferences(user);

/**
 * Reads the text as soon as the element exists and does not wait for a change; waitForText does
 * that.
 */
const textOf = (page: Page, id: string) => page.locator(tid(id)).textContent();

/** Waits until the element's text is exactly this, within the time given. */
async function waitForText(page: Page, id: string, text: string, timeout: number) {
  // The function runs in the page, so selector and text are passed as arguments. The selector goes
  // to document.querySelector and must therefore be plain CSS.
  await page.waitForFunction(
    ([sel, want]) => document.querySelector(sel)?.textContent === want,
    [tid(id), text] as const,
    { timeout },
  );
}

/** Drags the knob with the mouse from its centre by dx, in small steps. */
async function dragKnob(page: Page, dx: number) {
  const box = await page.locator(tid('intro.start.knob')).boundingBox();
  assert.ok(box, 'the knob is not on the page');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i += 1) await page.mouse.move(x + (dx * i) / 20, y);
  await page.mouse.up();
}

describe('introduction and settings', { skip: journeySkip() }, () => {
  const journey = journeyStack({ openaiRoute: 'direct' });

  test('a fresh profile: splash, introduction turning its slides, slide to start, and no introduction after a reload', async () => {
    await journey.session('intro', {}, async (session) => {
      const { page } = session;
      await page.goto(journey.stack.appUrl);
      await page.locator(tid('splash.page')).waitFor({ state: 'visible', timeout: 15_000 });
      await page.locator(tid('intro.page')).waitFor({ state: 'visible', timeout: 15_000 });
      // The clock starts when the test sees the page, which can be later than the slide timer's
      // start; the lower limits below are therefore 4 and 9 seconds rather than 5 and 10.
      const shownAt = Date.now();
      assert.equal(await textOf(page, 'intro.title'), firstTitle);
      await session.screenshot('intro-first-slide');

      // The slides turn every 5 s: the second text a little after 5 s, the first again after 10 s.
      await waitForText(page, 'intro.title', secondTitle, 8_000);
      assert.ok(Date.now() - shownAt > 4_000, 'the second slide came too early');
      await waitForText(page, 'intro.title', firstTitle, 8_000);
      assert.ok(Date.now() - shownAt > 9_000, 'the first slide came back too early');

      // A short drag springs back and nothing happens.
      const track = await page.locator(tid('intro.start.area')).boundingBox();
      assert.ok(track);
      await dragKnob(page, track.width * 0.4);
      // An absence gives no event to wait for. The pause is longer than the 2 seconds allowed
      // below for the spinner, and it gives the knob time to return before the next drag measures
      // it.
      await page.waitForTimeout(2_500);
      assert.equal(await page.locator(tid('intro.page')).count(), 1);
      assert.equal(await page.locator(tid('intro.start.area')).count(), 1);

      // Past the threshold: spinner, then the sign-in screen.
      await dragKnob(page, track.width * 0.9);
      await page.locator(tid('intro.start.spinner')).waitFor({ state: 'visible', timeout: 2_000 });
      await session.screenshot('intro-accepted');
      await page.locator(tid('auth.email_input')).waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(await page.locator(tid('intro.page')).count(), 0);
      // The flag may be written after the sign-in screen appears, and a reload before that could
      // bring the introduction back. A missing entry parses as an empty object, whose p_first is
      // undefined, so the wait goes on.
      await page.waitForFunction(
        (key) => JSON.parse(window.localStorage.getItem(key) ?? '{}').p_first === false,
        'palvor_storage',
        { timeout: 5_000 },
      );

      await page.reload();
      await page.locator(tid('auth.email_input')).waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.locator(tid('intro.page')).count(), 0);
      session.assertNoPageErrors();
    });
  });

  test('settings: another model, translator and token count change the chat header and the next request', async () => {
    // The stack is shared with the first test, so earlier requests are dropped; the wait for one
    // completion below then counts from here.
    journey.stack.openai.clearRequests();
    journey.stack.openai.script('completions', textAnswer('Konnichiwa.'));
    await journey.session('settings', { preferences: signedIn }, async (session) => {
      const { page } = session;
      await page.goto(journey.stack.appUrl);
      await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 20_000 });

      await page.locator(tid('tabbar.tab.2')).click();
      await page.locator(tid('setting.page')).waitFor({ state: 'visible' });
      assert.equal(await textOf(page, 'setting.entry.0.value'), 'gpt-4');

      await page.locator(tid('setting.entry.0')).click();
      // The chip is found by the name kTextDavinci3, while the list, the preferences and the
      // request carry text-davinci-003; the chat header shows the name again.
      await page.locator(tid('setting.chip.kTextDavinci3')).click();
      await session.screenshot('settings-model-sheet');
      await page.locator(tid('setting.sheet.save')).click();
      await waitForText(page, 'setting.entry.0.value', 'text-davinci-003', 2_000);

      await page.locator(tid('setting.entry.2')).click();
      // The choice appears in three forms: To Japanese in the chip's id, JAPANESE in the list,
      // preferences and header, and Japanese in the prompt.
      await page.locator(tid('setting.chip.To Japanese')).click();
      await page.locator(tid('setting.sheet.save')).click();
      await waitForText(page, 'setting.entry.2.value', 'JAPANESE', 2_000);

      // The slider goes above the stored 800 (to its right end, 4096) with the mouse.
      await page.locator(tid('setting.entry.1')).click();
      const slider = await page.locator(tid('setting.slider')).boundingBox();
      assert.ok(slider, 'the slider is not on the page');
      // Two points inside the right end, so that the click still falls on the slider.
      await page.mouse.click(slider.x + slider.width - 2, slider.y + slider.height / 2);
      // The label has to pass 800 before it is read below, or the old count could be taken.
      await page.waitForFunction(
        (sel) => {
          const m = /Max Token : (\d+)/.exec(document.querySelector(sel)?.textContent ?? '');
          return m !== null && Number(m[1]) > 800;
        },
        tid('setting.max_token_label'),
        { timeout: 2_000 },
      );
      await session.screenshot('settings-token-sheet');
      const label = (await textOf(page, 'setting.max_token_label')) ?? '';
      // The count is taken from the label, since the click need not land exactly on 4096. Without
      // digits at the end it is NaN, and the wait for the list's text would then time out.
      const tokens = Number(/(\d+)$/.exec(label)?.[1]);
      await page.locator(tid('setting.sheet.save')).click();
      await waitForText(page, 'setting.entry.1.value', String(tokens), 2_000);

      const prefs = await storedPreferences(page);
      assert.equal(prefs?.p_modelchat, 'text-davinci-003');
      assert.equal(prefs?.p_translator, 'JAPANESE');
      assert.equal(prefs?.p_maxtoken, tokens);

      await page.locator(tid('tabbar.tab.0')).click();
      await page.locator(tid('home.tile.text')).click();
      await page.locator(tid('chat.page')).waitFor({ state: 'visible' });
      assert.equal(await textOf(page, 'chat.header.model'), 'Text Based (Model : kTextDavinci3)');
      assert.equal(await textOf(page, 'chat.header.title'), 'ChatBot Sagely - JAPANESE');

      await page.locator(tid('chat.input')).fill('Good morning');
      await page.locator(tid('chat.send_button')).click();
      // With this model the request goes to completions; the check on chat requests below confirms
      // that nothing went there as well.
      const [request] = await journey.stack.openai.waitForRequests('completions', 1, 10_000);
      const body = request!.body as { model: string; prompt: string; max_tokens: number };
      assert.equal(body.model, 'text-davinci-003');
      assert.equal(body.prompt, 'Translate this into Japanese : Good morning');
      assert.equal(body.max_tokens, tokens);
      assert.equal(journey.stack.openai.requestsTo('chat').length, 0);
      session.assertNoPageErrors();
    });
  });
});
