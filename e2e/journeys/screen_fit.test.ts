/*
 * Opens the app in a desktop and a phone window and checks that its column has the expected width,
 * sits in the middle and holds its contents. Each window gets two sessions: one stops at the
 * sign-in page, the other starts signed in and goes from the dashboard through a chat to the
 * settings. The steps of the second depend on each other, since the font and colour checks read
 * the message sent just before them. Measurements wait for the page to settle, so that no moving
 * layout is measured.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journeySkip, journeyStack, settled, signedInPreferences, testUser, tid } from '../harness/index.ts';

const user = testUser({ id_user: 'u-fit-1', display_name: 'Fit Tester', email: 'fit.tester@example.com' });
const skip = journeySkip();

/**
 * The expected column is the window's width up to 480 points: 1280 gives 480, 390 gives 390.
 */
const windows = [
  { name: 'desktop', viewport: { width: 1280, height: 800 }, hasTouch: false, column: 480 },
  { name: 'phone', viewport: { width: 390, height: 844 }, hasTouch: true, column: 390 },
];

async function widthOf(page: Page, id: string): Promise<number> {
  // A bounding box is null for an element that is not visible, so the assertion below also fails
  // for one that is present but hidden.
  const box = await page.locator(tid(id)).first().boundingBox();
  assert.ok(box, `${id} is not on the page`);
  return box.width;
}

/** The computed font family of the element and whether the document has that face loaded. */
async function fontOf(page: Page, id: string): Promise<{ family: string; loaded: boolean }> {
  return page
    .locator(tid(id))
    .first()
    .evaluate(async (el) => {
      const family = getComputedStyle(el).fontFamily;
      // Faces load only once text needs them, so their status means little before this promise
      // resolves.
      await document.fonts.ready;
      // Takes the first family of the list and strips its quotes, which the browser may or may not
      // write. The names in document.fonts get the same treatment below, or equal families could
      // compare as different.
      const first = family
        .split(',')[0]!
        .trim()
        .replace(/^["']|["']$/g, '');
      const loaded = [...document.fonts].some(
        (f) => f.family.replace(/^["']|["']$/g, '') === first && f.status === 'loaded',
      );
      return { family: first, loaded };
    });
}

describe('the app fits the window it is in', { skip }, () => {
  const journey = journeyStack({ skip });

  for (const win of windows) {
    test(`${win.name} ${win.viewport.width}×${win.viewport.height}: a column of ${win.column} points`, async () => {
      // Preferences without a user, but with the introduction marked as done, bring the app
      // straight to the sign-in page.
      await journey.session(
        `fit-${win.name}-signin`,
        { viewport: win.viewport, hasTouch: win.hasTouch, preferences: { p_first: false } },
        async (session) => {
          const { page } = session;
          await page.goto(journey.stack.appUrl);
          await page.locator(tid('auth.email_input')).waitFor({ state: 'visible', timeout: 20_000 });
          await settled(page);
          assert.equal(await widthOf(page, 'app.frame'), win.column);
          assert.ok(
            (await widthOf(page, 'auth.email_input')) < win.column,
            'the e-mail field is wider than the column',
          );
          await session.screenshot(`fit-${win.name}-signin`);
          session.assertNoPageErrors();
        },
      );

      await journey.session(
        `fit-${win.name}`,
        { viewport: win.viewport, hasTouch: win.hasTouch, preferences: signedInPreferences(user) },
        async (session) => {
          const { page } = session;
          await page.goto(journey.stack.appUrl);
          await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 20_000 });
          await settled(page);
          // One box serves both checks. In the 1280 window a 480 column should start at x = (1280
          // - 480) / 2 = 400, in the 390 window at 0; one point of rounding is allowed. A tile
          // must then stay under 120 or 97.5 points.
          const frame = await page.locator(tid('app.frame')).boundingBox();
          assert.ok(frame);
          assert.equal(frame.width, win.column);
          // Centred: as much room on either side.
          assert.ok(Math.abs(frame.x - (win.viewport.width - frame.width) / 2) <= 1, `column at x=${frame.x}`);
          // The tiles keep their phone proportions: four in a row across the column.
          assert.ok((await widthOf(page, 'home.tile.text')) < win.column / 4, 'a tile is wider than a quarter column');
          await session.screenshot(`fit-${win.name}-dashboard`);

          await page.locator(tid('home.tile.text')).click();
          await page.locator(tid('chat.input')).waitFor({ state: 'visible' });
          // The question holds an address on purpose: the link looked up by the font and colour
          // checks exists only because of it.
          await page.locator(tid('chat.input')).fill('Is https://example.com/fit a link?');
          if (win.hasTouch) {
            await page.locator(tid('chat.send_button')).click();
          } else {
            // A desktop keyboard: Shift+Enter adds a line, Enter sends.
            await page.locator(tid('chat.input')).press('Shift+Enter');
            assert.equal(await page.locator(tid('chat.input')).inputValue(), 'Is https://example.com/fit a link?\n');
            await page.locator(tid('chat.input')).press('Enter');
          }
          await page.locator(tid('message.answer')).first().waitFor({ state: 'visible', timeout: 10_000 });
          // An empty field shows that the message went out and that the Enter which sent it left
          // no line break behind.
          assert.equal(await page.locator(tid('chat.input')).inputValue(), '');
          // The answer typed out and the list scrolled to it.
          await settled(page);

          // Every text of the chat is drawn in a Roboto face the page has loaded.
          for (const id of [
            'message.question_text',
            'url_text.link',
            'message.time',
            'chat.header.model',
            'chat.input',
          ]) {
            // Two separate failures are told apart here: a fallback family named in the style, and
            // the right family whose file never loaded, which the browser would silently draw in
            // another font.
            const font = await fontOf(page, id);
            assert.match(font.family, /^Roboto_/, `${id} is drawn in ${font.family}`);
            assert.ok(font.loaded, `${id}: the face ${font.family} is not loaded`);
          }
          // A link stays readable on the question bubble: not the bubble's own blue.
          const colours = await page
            .locator(tid('message.question'))
            .first()
            .evaluate((row) => {
              const link = row.querySelector('[data-testid="url_text.link"]')!;
              // Climbs from the link to the question's text and then exactly two parents up, to
              // the element that paints the background. A wrapper added or removed between them
              // changes that count.
              const bubble = link.closest('[data-testid="message.question_text"]')!.parentElement!.parentElement!;
              return { link: getComputedStyle(link).color, bubble: getComputedStyle(bubble).backgroundColor };
            });
          assert.notEqual(colours.link, colours.bubble);
          assert.equal(colours.link, 'rgb(255, 255, 255)');
          // The outline is read while the field has focus, because that is when a browser draws
          // its default ring.
          await page.locator(tid('chat.input')).focus();
          assert.equal(
            await page.locator(tid('chat.input')).evaluate((el) => getComputedStyle(el).outlineStyle),
            'none',
          );
          await session.screenshot(`fit-${win.name}-chat`);

          // Goes back through the browser's history to the home screen, where the tab bar can be
          // used again.
          await page.goBack();
          await page.locator(tid('home.screen')).waitFor({ state: 'visible' });
          await page.locator(tid('tabbar.tab.2')).click();
          await page.locator(tid('setting.page')).waitFor({ state: 'visible' });
          await settled(page);
          await session.screenshot(`fit-${win.name}-settings`);
          session.assertNoPageErrors();
        },
      );
    });
  }
});
