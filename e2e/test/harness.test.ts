/*
 * Checks the building blocks that browser journeys rest on: serving an exported web app with
 * settings injected, reading mails from a folder, finding Chromium, and running a page inside a
 * recorded session. Each group makes its own temporary folder while its describe body runs, fills
 * it with tiny fixtures, and removes it in an after hook. The first three groups need no browser.
 * The last one launches a single browser in its before hook and shares it between tests, which are
 * skipped when journeySkip gives a reason.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  findChromium,
  injectSettings,
  type JourneyBrowser,
  journeySkip,
  launchBrowser,
  readOutbox,
  serveWebExport,
  storedPreferences,
  waitForMail,
  withSession,
} from '../harness/index.ts';

/** A raw GET, so that the path reaches the server exactly as written (fetch would normalise it). */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  // Only the host and port come from the parsed URL. The path goes to node:http untouched, so dot
  // segments and bad escapes survive to the server.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the web export', () => {
  const root = mkdtempSync(join(tmpdir(), 'palvor-e2e-web-'));
  // Both folders are made in the same temporary directory, so a single ".." step from root leads
  // to this one. The traversal cases rely on that.
  const secretOutside = mkdtempSync(join(tmpdir(), 'palvor-e2e-outside-'));
  let server: Awaited<ReturnType<typeof serveWebExport>>;

  before(async () => {
    writeFileSync(
      join(root, 'index.html'),
      '<!DOCTYPE html><html><head><title>t</title></head><body>app</body></html>',
    );
    writeFileSync(join(root, 'main.js'), 'console.log(1)');
    writeFileSync(join(secretOutside, 'secret.txt'), 'do not serve');
    server = await serveWebExport(root, { backendBaseUrl: 'http://127.0.0.1:1/', note: '</script><b>x' });
  });
  after(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
    rmSync(secretOutside, { recursive: true, force: true });
  });

  test('the settings script sits right after <head> and no value can close it', async () => {
    const html = await (await fetch(`${server.url}/`)).text();
    assert.ok(html.startsWith('<!DOCTYPE html><html><head><script>window.__PALVOR_BUILD_SETTINGS__ = {'));
    // One match is the injected script's own end tag. The note value also contains "</script>", so
    // writing it unescaped would make the count two and end the settings early.
    assert.equal(html.match(/<\/script>/g)?.length, 1, 'a value closed the script element');
    const json = /__PALVOR_BUILD_SETTINGS__ = (.*?);<\/script>/.exec(html)![1]!;
    // Parsing gives back the exact note, so whatever escaping is used has to be valid inside a
    // JSON string.
    assert.deepEqual(JSON.parse(json), { backendBaseUrl: 'http://127.0.0.1:1/', note: '</script><b>x' });
    assert.throws(() => injectSettings('<html><body></body></html>', {}), /no <head>/);
  });

  test('files, app routes, missing files and paths outside the folder', async () => {
    // "/chat/page" names no file and gets the index page, while "/missing.js" gets a 404. "%2f" is
    // not a separator to a URL parser, so that path turns into "../" only once it is decoded.
    // "%E0%A4%A" ends in an incomplete escape, which cannot be decoded and must give 400.
    const cases: [string, number, RegExp][] = [
      ['/main.js', 200, /console\.log/],
      ['/chat/page', 200, /__PALVOR_BUILD_SETTINGS__/],
      ['/missing.js', 404, /not found/],
      [`/../${secretOutside.split('/').pop()}/secret.txt`, 404, /not found|__PALVOR/],
      [`/..%2f${secretOutside.split('/').pop()}%2fsecret.txt`, 404, /not found/],
      ['/%E0%A4%A', 400, /bad request/],
    ];
    for (const [path, status, body] of cases) {
      const r = await rawGet(server.url, path);
      assert.doesNotMatch(r.body, /do not serve/, path);
      // "/../x" is resolved by the URL parser to "/x", an app route or a missing file; never outside.
      if (path.startsWith('/../')) continue;
      assert.equal(r.status, status, path);
      assert.match(r.body, body, path);
    }
  });
});

describe('the development outbox', () => {
  const dir = mkdtempSync(join(tmpdir(), 'palvor-e2e-outbox-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('reads whole mails oldest first and skips one still being written', async () => {
    writeFileSync(join(dir, '1-a.json'), JSON.stringify({ to: 'a@x.io', subject: 'Code', text: '123456' }));
    // A file cut off in the middle of its JSON, as a reader would see it during a write.
    writeFileSync(join(dir, '2-b.json'), '{"to": "b@x.io", "subj');
    assert.deepEqual(
      readOutbox(dir).map((m) => m.to),
      ['a@x.io'],
    );
    // The wait starts before the mail exists; the timer writes it 50 ms later, well within the
    // 2000 ms limit.
    const later = waitForMail(dir, (m) => m.to === 'c@x.io', 2000);
    setTimeout(
      () => writeFileSync(join(dir, '3-c.json'), JSON.stringify({ to: 'c@x.io', subject: 'S', text: 'T' })),
      50,
    );
    assert.equal((await later).text, 'T');
    // On time-out the error lists the mails that were there as "recipient: subject", so a failed
    // journey shows what arrived instead.
    await assert.rejects(
      waitForMail(dir, (m) => m.to === 'nobody', 150),
      /no matching mail .* a@x\.io: Code/,
    );
  });
});

describe('finding Chromium', () => {
  test('CHROMIUM_PATH must name a program; a missing one is reported, and CI never skips', () => {
    // The empty PATH keeps a Chromium installed on the machine from being found by name.
    const missing = { CHROMIUM_PATH: '/nonexistent/chromium', PATH: '' };
    assert.equal(findChromium(missing), null);
    assert.match(
      String(journeySkip(missing)),
      /Chromium not found: install Debian's chromium \(apt-get install chromium\) or set CHROMIUM_PATH/,
    );
    // False means "do not skip": on CI a missing browser has to fail the journeys rather than pass
    // them over quietly.
    assert.equal(journeySkip({ ...missing, CI: '1' }), false);
  });
});

/**
 * Worked out while the module loads, because test options are read when the tests are declared,
 * before any hook runs.
 */
const skip = journeySkip();

describe('browser sessions', () => {
  const root = mkdtempSync(join(tmpdir(), 'palvor-e2e-page-'));
  let server: Awaited<ReturnType<typeof serveWebExport>>;
  let browser: JourneyBrowser;

  before(async () => {
    // The query string picks the page's behaviour, so one fixture serves every test in this group.
    writeFileSync(
      join(root, 'index.html'),
      `<!DOCTYPE html><html><head></head><body><div data-testid="x">x</div><script>
        if (location.search === '?throw') setTimeout(() => { throw new Error('boom in page'); }, 0);
        if (location.search === '?console') console.error('bad thing');
        if (location.search === '?write') localStorage.setItem('palvor_storage', JSON.stringify({ p_first: false, written: 1 }));
      </script></body></html>`,
    );
    server = await serveWebExport(root, {});
    if (!skip) browser = await launchBrowser();
  });
  after(async () => {
    // The browser stays undefined when the tests are skipped, and the server does if its start
    // failed; cleanup must still reach rmSync.
    await browser?.close();
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  test('an uncaught page error and a console error are caught', { skip }, async () => {
    await withSession(browser, 'harness-errors', {}, async (s) => {
      // The session records the error from its own listener, registered before this one.
      const thrown = s.page.waitForEvent('pageerror');
      // The wait is already pending here, since the page throws from a zero timer that may fire
      // before goto returns.
      await s.page.goto(`${server.url}/?throw`);
      await thrown;
      assert.throws(() => s.assertNoPageErrors(), /boom in page/);
      // Going to another page keeps the errors recorded so far: "boom in page" is still expected
      // at the end of this session.
      await s.page.goto(`${server.url}/?console`);
      assert.ok(s.errors.consoleErrors.some((m) => m.includes('bad thing')));
      assert.throws(() => s.assertNoErrors(), /console error: bad thing/);
      // Allowing a console message never hides a page error.
      assert.throws(
        () => s.assertNoErrors([/bad thing/]),
        (e: Error) => e.message.includes('boom in page') && !e.message.includes('bad thing'),
      );
    });
  });

  test('seeded preferences are there at first load and what the page writes survives a reload', { skip }, async () => {
    // The page overwrites the seeded true with false. If seeding ran again on each load, the
    // reload would bring true back and the last assertion would fail.
    await withSession(browser, 'harness-storage', { origin: server.url, preferences: { p_first: true } }, async (s) => {
      await s.page.goto(`${server.url}/`);
      assert.deepEqual(await storedPreferences(s.page), { p_first: true });
      await s.page.goto(`${server.url}/?write`);
      await s.page.reload();
      assert.deepEqual(await storedPreferences(s.page), { p_first: false, written: 1 });
    });
  });

  test('a failing journey leaves a screenshot and says where', { skip }, async () => {
    await assert.rejects(
      withSession(browser, 'harness-failing', {}, async (s) => {
        await s.page.goto(`${server.url}/`);
        throw new Error('journey failed');
      }),
      /journey failed\nscreenshot: .*artifacts\/harness-failing-failure\.png/,
    );
  });
});
