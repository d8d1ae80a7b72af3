/*
 * Checks on three window sizes that texts, buttons and addresses fit the screen. For each window
 * one test follows the two introduction slides and another walks a signed-in user through the
 * profile editor, the settings, the about page and the picture page. Geometry is compared through
 * bounding boxes, while line breaks are found by measuring single characters in the page.
 * Addresses carry invisible break opportunities, so what is selected on screen and what reaches
 * the clipboard are compared separately.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journeySkip, journeyStack, settled, signedInPreferences, testUser, tid } from '../harness/index.ts';

const skip = journeySkip();
const user = testUser({
  id_user: 'u-screens-1',
  display_name: 'Small Screens Tester',
  email: 'small.screens.tester@example.com',
});

const windows = [
  { name: 'small phone', viewport: { width: 320, height: 568 }, hasTouch: true },
  { name: 'phone', viewport: { width: 390, height: 844 }, hasTouch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, hasTouch: false },
];

/**
 * Pixels measured from the top left corner of the viewport, so boxes read at the same scroll
 * position can be compared directly.
 */
type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, id: string): Promise<Box> {
  const box = await page.locator(tid(id)).first().boundingBox();
  assert.ok(box, `${id} is not on the page`);
  return box;
}

/** Fails unless `inner` lies wholly inside `outer` (half a pixel of rounding allowed). */
function assertInside(inner: Box, outer: Box, what: string) {
  // With an outer box ending at 300, an inner one ending at 300.4 passes and one ending at 300.6
  // fails. The allowance applies to each of the four edges.
  const e = 0.5;
  assert.ok(
    inner.x >= outer.x - e &&
      inner.y >= outer.y - e &&
      inner.x + inner.width <= outer.x + outer.width + e &&
      inner.y + inner.height <= outer.y + outer.height + e,
    `${what}: ${JSON.stringify(inner)} is not inside ${JSON.stringify(outer)}`,
  );
}

/**
 * Selects the first address value of the page as a user would drag over it, copies it with the
 * keyboard and gives back what the clipboard then holds.
 */
async function copyFirstAddress(page: Page, prefix: string): Promise<{ shown: string; copied: string }> {
  const shown = await page.evaluate((prefix) => {
    // Picks the first listed value containing "http", by the same selector and condition as
    // addressLines, so the result can be compared with that function's first entry.
    const value = [...document.querySelectorAll(`[data-testid^="${prefix}.entry."][data-testid$=".value"]`)].find(
      (el) => el.textContent?.includes('http'),
    );
    if (!value) throw new Error(`${prefix}: no address listed`);
    const range = document.createRange();
    range.selectNodeContents(value);
    const selection = document.getSelection()!;
    // Other ranges have to go first: browsers may ignore an added range while the selection still
    // holds one.
    selection.removeAllRanges();
    selection.addRange(range);
    // The selection's own text still contains the zero-width spaces; the caller uses that to show
    // there was something to leave out of the copy.
    return selection.toString();
  }, prefix);
  // Emptied first, because the wait below ends at any text and would otherwise accept what the
  // previous page's copy left behind.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  // A real key press goes through the page's copy event, which writing to the clipboard from
  // script would bypass.
  await page.keyboard.press('ControlOrMeta+KeyC');
  await page.waitForFunction(async () => (await navigator.clipboard.readText()) !== '', undefined, { timeout: 5_000 });
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Drops the highlight, so the screenshot taken next shows the page as it normally looks.
  await page.evaluate(() => document.getSelection()?.removeAllRanges());
  return { shown, copied };
}

/**
 * Where each address value's lines end, as the browser laid them out: the text on either side of
 * every line end, and how many lines each value has.
 */
async function addressLines(page: Page, prefix: string) {
  return page.evaluate((prefix) => {
    const values = [...document.querySelectorAll(`[data-testid^="${prefix}.entry."][data-testid$=".value"]`)];
    return values
      .filter((el) => el.textContent?.includes('http'))
      .map((el) => {
        // An address may be split over several text nodes, so all of them are walked in document
        // order and treated as one run of characters.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const chars: { ch: string; top: number }[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (let i = 0; i < text.length; i += 1) {
            // The zero-width space marks a place where a line may break and is not part of the
            // address. Left in, it would stand between the separator and the line end, and the
            // text would no longer equal the address as written.
            if (text[i] === '\u200B') continue;
            // A range around one character gives that character's own rectangle, and its top tells
            // which line it landed on.
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            chars.push({ ch: text[i]!, top: range.getBoundingClientRect().top });
          }
        }
        const text = chars.map((c) => c.ch).join('');
        const ends: string[] = [];
        for (let i = 1; i < chars.length; i += 1) {
          if (chars[i]!.top > chars[i - 1]!.top + 1) ends.push(`${text.slice(0, i)}|${text.slice(i)}`);
        }
        return { text, ends };
      });
  }, prefix);
}

describe('the screens fit a small phone, a phone and a desktop window', { skip }, () => {
  const journey = journeyStack({ skip });

  for (const win of windows) {
    const size = `${win.viewport.width}×${win.viewport.height}`;

    test(`${win.name} ${size}: the introduction shows its whole texts above the button`, () =>
      journey.session(
        `screens-intro-${win.viewport.width}`,
        { viewport: win.viewport, hasTouch: win.hasTouch, preferences: { p_first: true } },
        async (session) => {
          const { page } = session;
          await page.goto(journey.stack.appUrl);
          await page.locator(tid('intro.desc')).waitFor({ state: 'visible', timeout: 20_000 });
          // Kept from the first slide, since the turn to the second is recognised only by a title
          // that differs from this one.
          const firstTitle = await page.locator(tid('intro.title')).textContent();
          // Both slides: the second turns in after 5 s.
          for (const slide of ['first', 'second']) {
            if (slide === 'second') {
              await page.waitForFunction(
                ([id, before]) => document.querySelector(`[data-testid="${id}"]`)?.textContent !== before,
                ['intro.title', firstTitle] as const,
                { timeout: 8_000 },
              );
            }
            await settled(page, { within: tid('intro.texts') });
            const area = await boxOf(page, 'intro.texts');
            for (const id of ['intro.title', 'intro.desc']) {
              assertInside(await boxOf(page, id), area, `${size}, ${slide} slide: ${id}`);
            }
            // Content taller than its area could still pass the box checks if it were clipped or
            // scrolled, so the overflow is measured as well. Both heights are whole numbers, hence
            // the one pixel of tolerance.
            const hidden = await page.locator(tid('intro.texts')).evaluate((el) => el.scrollHeight - el.clientHeight);
            assert.ok(hidden <= 1, `${size}, ${slide} slide: ${hidden} px of the texts are scrolled out of sight`);
            assert.ok(area.y + area.height <= (await boxOf(page, 'intro.start')).y, 'the texts run into the button');
          }
          session.assertNoPageErrors();
        },
      ));

    test(`${win.name} ${size}: the editor's card holds its picture and buttons, addresses wrap at separators and copy as written, the options button takes a finger`, () =>
      journey.session(
        `screens-pages-${win.viewport.width}`,
        { viewport: win.viewport, hasTouch: win.hasTouch, preferences: signedInPreferences(user) },
        async (session) => {
          const { page } = session;
          // Reading and writing the clipboard from script needs these permissions. They are
          // granted to the app's origin, before the page is opened.
          await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
            origin: new URL(journey.stack.appUrl).origin,
          });
          await page.goto(journey.stack.appUrl);
          await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 20_000 });

          await page.locator(tid('tabbar.tab.1')).click();
          await page.locator(tid('profile.edit')).click();
          await page.locator(tid('edit_profile.card')).waitFor({ state: 'visible' });
          await settled(page);
          // Measured once and used for the picture, both buttons and the name field, which must
          // begin at or below the card's bottom edge.
          const card = await boxOf(page, 'edit_profile.card');
          for (const id of ['edit_profile.picture', 'edit_profile.camera', 'edit_profile.gallery']) {
            assertInside(await boxOf(page, id), card, `${size}: ${id}`);
          }
          const name = await boxOf(page, 'edit_profile.fullname_input');
          assert.ok(name.y >= card.y + card.height, 'the name field overlaps the card');
          await page.locator(tid('edit_profile.back')).click();

          // Counts line ends over both pages. The loop over the ends passes by itself when nothing
          // wraps, so on the narrowest window the total must be above zero for that check to mean
          // anything.
          let wrapped = 0;
          for (const [tab, prefix] of [
            ['tabbar.tab.2', 'setting'],
            ['tabbar.tab.3', 'about'],
          ] as const) {
            await page.locator(tid(tab)).click();
            await page.locator(tid(`${prefix}.page`)).waitFor({ state: 'visible' });
            await settled(page);
            const values = await addressLines(page, prefix);
            assert.ok(values.length >= 4, `${prefix}: only ${values.length} addresses listed`);
            for (const { text, ends } of values) {
              assert.ok(text.startsWith('https://'), `${prefix}: ${text} is not shown as written`);
              for (const end of ends) assert.match(end, /[/.?&=#-]\|/, `${prefix}: a line ends inside a word: ${end}`);
              wrapped += ends.length;
            }
            // Copied, an address is the one written: the break opportunities stay on the screen.
            const { shown, copied } = await copyFirstAddress(page, prefix);
            assert.ok(shown.includes('\u200B'), `${prefix}: the selected address has no break opportunities`);
            // The expected text was collected without zero-width spaces, so a single one left in
            // the clipboard makes this fail.
            assert.equal(copied, values[0]!.text, `${prefix}: copying gave ${JSON.stringify(copied)}`);
            await session.screenshot(`screens-${prefix}-${win.viewport.width}`);
          }
          // The default addresses are too long for one line of a 320-wide screen.
          if (win.viewport.width === 320) assert.ok(wrapped > 0, 'no address wrapped, so none was checked');

          await page.locator(tid('tabbar.tab.0')).click();
          await page.locator(tid('home.tile.image')).click();
          await page.locator(tid('image.options_button')).waitFor({ state: 'visible' });
          // One measurement serves three rules: at least 44 pixels each way for a finger, wholly
          // inside the app's frame, and no overlap with the send button to its left.
          const options = await boxOf(page, 'image.options_button');
          assert.ok(
            options.width >= 44 && options.height >= 44,
            `the options button is ${options.width}×${options.height}`,
          );
          assertInside(options, await boxOf(page, 'app.frame'), `${size}: the options button`);
          const send = await boxOf(page, 'image.send_button');
          assert.ok(send.x + send.width <= options.x, 'the field runs into the options button');
          session.assertNoPageErrors();
        },
      ));
  }
});
