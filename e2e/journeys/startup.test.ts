import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journeySkip, journeyStack, storedPreferences, tid } from '../harness/index.ts';

// The introduction, or its placeholder until that page exists.
const INTRO = `${tid('intro.page')}, ${tid('placeholder.Introduction')}`;
const SPLASH = tid('splash.mascot');
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface Sent {
  path: string;
  body: Record<string, unknown>;
}

/** Records the bodies of the start-up requests the page sends to the backend. */
function recordStartRequests(page: Page, backendUrl: string): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().startsWith(backendUrl)) return;
    const path = req.url().slice(backendUrl.length).split('?')[0]!;
    if (path === 'install/save_update' || path === 'api/get_data') {
      sent.push({ path, body: req.postDataJSON() as Record<string, unknown> });
    }
  });
  return sent;
}

/** Waits until the app has flushed the install id the backend answered with. */
async function waitForStoredInstallId(page: Page): Promise<Record<string, unknown>> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const prefs = await storedPreferences(page);
    if (typeof prefs?.p_idinstall_db === 'string' && prefs.p_idinstall_db !== '') return prefs;
    if (Date.now() > deadline) throw new Error(`no install id was stored: ${JSON.stringify(prefs)}`);
    await page.waitForTimeout(100);
  }
}

/** The Roboto parts the page has asked for so far, by file name (`Roboto_400Regular_latin`). */
function recordRobotoParts(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (req) => {
    const part = /\/(Roboto_[A-Za-z0-9]+_(?:latin|rest))\.[^/]*woff2$/.exec(new URL(req.url()).pathname)?.[1];
    if (part) fetched.push(part);
  });
  return fetched;
}

describe('start-up', { skip: journeySkip() }, () => {
  const journey = journeyStack();

  test('a fresh profile sees the splash, then the introduction; the install registers and a restart sends its id', async () => {
    await journey.session('startup', {}, async ({ page, assertNoPageErrors, screenshot }) => {
      const backendUrl = journey.stack.backendUrl!;
      const sent = recordStartRequests(page, backendUrl);
      const robotoParts = recordRobotoParts(page);
      const pictures: string[] = [];
      page.on('request', (req) => {
        if (req.resourceType() === 'image') pictures.push(req.url());
      });
      const installAnswer = page.waitForResponse(
        (r) => r.url() === `${backendUrl}install/save_update` && r.request().method() === 'POST',
      );
      const settingsAnswer = page.waitForResponse(
        (r) => r.url().startsWith(`${backendUrl}api/get_data`) && r.request().method() === 'POST',
      );

      await page.goto(journey.stack.appUrl);
      await page.locator(SPLASH).waitFor({ state: 'visible', timeout: 15_000 });
      const splashSeen = Date.now();
      await screenshot('startup-splash');
      // The page's own launch screen draws the mascot; the app takes it over rather than drawing a second.
      assert.equal(await page.locator(SPLASH).count(), 1, 'more than one mascot on the splash');
      // The mascot comes inside the page, so it paints with it rather than a round trip later.
      assert.equal(await page.locator(SPLASH).evaluate((img: HTMLImageElement) => img.naturalWidth), 400);
      assert.deepEqual(
        pictures.filter((url) => url.endsWith('.gif')),
        [],
      );
      assert.equal(await page.locator(INTRO).count(), 0, 'the first page showed while the splash was up');

      await page.locator(INTRO).first().waitFor({ state: 'visible', timeout: 15_000 });
      // 800 ms turn plus 3200 ms, less what passed before the splash was first seen.
      assert.ok(Date.now() - splashSeen >= 3000, `the splash handed over after ${Date.now() - splashSeen} ms`);
      await page.locator(SPLASH).waitFor({ state: 'detached', timeout: 5_000 });
      await screenshot('startup-first-page');
      // The splash waited for the Latin part of each weight; nothing on the way needs the rest.
      assert.deepEqual([...robotoParts].sort(), [
        'Roboto_400Regular_latin',
        'Roboto_500Medium_latin',
        'Roboto_700Bold_latin',
        'Roboto_900Black_latin',
      ]);

      // The backend answered both start-up requests.
      const install = await installAnswer;
      assert.equal(install.status(), 200);
      const installJson = (await install.json()) as { result?: { id_install?: string }[] };
      assert.ok(installJson.result?.[0]?.id_install, `no install id in ${JSON.stringify(installJson)}`);
      const settings = await settingsAnswer;
      assert.equal(settings.status(), 200);
      const settingsJson = (await settings.json()) as { result?: { settings?: unknown[] } };
      assert.ok(Array.isArray(settingsJson.result?.settings), `no settings in ${JSON.stringify(settingsJson)}`);

      const prefs = await waitForStoredInstallId(page);
      const uuid = prefs.p_uuid as string;
      assert.match(uuid, UUID_V1);
      assert.equal(prefs.p_idinstall_db, installJson.result![0]!.id_install);

      // Settings first, then the registration, both carrying the new UUID; no install id yet.
      assert.deepEqual(
        sent.map((s) => s.path),
        ['api/get_data', 'install/save_update'],
      );
      assert.equal(sent[0]!.body.uuid, uuid);
      assert.deepEqual([sent[1]!.body.id, sent[1]!.body.uuid, sent[1]!.body.tk], ['', uuid, uuid]);

      // A second start sends the stored install id and keeps the UUID.
      sent.length = 0;
      const secondInstall = page.waitForResponse((r) => r.url() === `${backendUrl}install/save_update`);
      await page.reload();
      assert.equal((await secondInstall).status(), 200);
      const again = sent.find((s) => s.path === 'install/save_update');
      assert.ok(again, 'the second start sent no install registration');
      assert.equal(again.body.id, prefs.p_idinstall_db);
      assert.equal(again.body.uuid, uuid);
      assert.equal((await storedPreferences(page))?.p_uuid, uuid);
      assertNoPageErrors();
    });
  });

  test('a mascot that shows late turns once it shows, not while it is still on the way', async () => {
    await journey.session('startup_slow_mascot', {}, async ({ page }) => {
      // The page carries its mascot; this page is served with it as a file held back instead, as
      // a picture that is slow to decode on a slow phone would be.
      const mascot = readFileSync(new URL('../../app/assets/chatbot-waving.gif', import.meta.url));
      const inline = /src="data:image\/gif;base64,[^"]+"/;
      assert.match(await (await fetch(journey.stack.appUrl)).text(), inline);
      await page.route(journey.stack.appUrl, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: (await response.text()).replace(inline, 'src="/held-mascot.gif"') });
      });
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let asked!: () => void;
      const mascotAsked = new Promise<void>((resolve) => (asked = resolve));
      await page.route('**/held-mascot.gif', async (route) => {
        asked();
        await released;
        await route.fulfill({ contentType: 'image/gif', body: mascot });
      });
      const turns = () =>
        page.evaluate(() =>
          (document.querySelector('#launch-screen .box')?.getAnimations() ?? []).map((a) => ({
            name: (a as CSSAnimation).animationName,
            startTime: Number(a.startTime),
          })),
        );

      void page.goto(journey.stack.appUrl).catch(() => undefined);
      await mascotAsked;
      await page.locator(tid('splash.launch')).waitFor({ state: 'attached', timeout: 15_000 });
      assert.deepEqual(await turns(), [], 'the box turned before the mascot arrived');

      release();
      await page.locator(`${tid('splash.launch')}[data-shown-at]`).waitFor({ state: 'attached', timeout: 15_000 });
      await page.waitForFunction(() => document.querySelector('#launch-screen .box')!.getAnimations().length > 0);
      const shownAt = Number(await page.locator(tid('splash.launch')).getAttribute('data-shown-at'));
      const [turn, ...more] = await turns();
      assert.equal(more.length, 0);
      assert.equal(turn?.name, 'launch-turn');
      // Started at the mascot's first frame, give or take that frame.
      assert.ok(
        turn.startTime >= shownAt - 20,
        `the turn started at ${turn.startTime}, the mascot showed at ${shownAt}`,
      );
    });
  });
});
