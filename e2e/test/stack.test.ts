import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import {
  APP_DIST,
  E2E_VALUES,
  ensureWebBuild,
  type JourneyBrowser,
  journeySkip,
  launchBrowser,
  type Stack,
  startStack,
  withSession,
} from '../harness/index.ts';

/**
 * Any HTTP answer counts as reachable, even a 404, because fetch rejects only when no response
 * comes. A server that hangs for 3 seconds counts as refused.
 */
const refused = async (url: string) => {
  try {
    await fetch(url, { signal: AbortSignal.timeout(3000) });
    return false;
  } catch {
    return true;
  }
};

const skip = journeySkip();

describe('the stack', () => {
  let stack: Stack;
  let browser: JourneyBrowser | null = null;

  before(async () => {
    // An index.html already in place is taken as it is, so changes to the app's source do not
    // trigger a build here.
    if (!existsSync(`${APP_DIST}/index.html`)) await ensureWebBuild();
    stack = await startStack();
    if (!skip) browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  test('the page gets settings that reach the backend, and its relay reaches the stand-in with the upstream key', async () => {
    const html = await (await fetch(stack.appUrl)).text();
    const injected = JSON.parse(/__PALVOR_BUILD_SETTINGS__ = (.*?);<\/script>/.exec(html)![1]!) as Record<
      string,
      string
    >;
    assert.deepEqual(injected, stack.settings);
    assert.equal(injected.backendBaseUrl, stack.backendUrl);
    // No slash is added in between, so backendUrl has to end with one.
    assert.equal(injected.defaultProfilePicUrl, `${stack.backendUrl}uploaded/def_profile.jpeg`);

    const res = await fetch(`${injected.openaiBaseUrl}/v1/chat/completions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${injected.openaiApiKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ model: 'gpt-4', messages: [{ role: 'user', content: 'ping' }], stream: false }),
    });
    // The message argument is evaluated even when the status is 200, and reading a body uses it
    // up. The clone leaves the original for res.json() below.
    assert.equal(res.status, 200, await res.clone().text());
    const answer = (await res.json()) as { choices: { message: { content: string } }[] };
    assert.equal(answer.choices[0]?.message.content, 'Answer to: ping');
    const [upstream] = stack.openai.requestsTo('chat');
    // The caller sent the key from its page settings; the relay must call upstream with its own.
    assert.equal(upstream?.headers.authorization, `Bearer ${E2E_VALUES.openaiApiKey}`);
    assert.deepEqual(upstream?.body, { model: 'gpt-4', messages: [{ role: 'user', content: 'ping' }], stream: false });
  });

  // The official SDK adds its own X-Stainless-* headers, so the browser preflights every call.
  test('from the app page, a call shaped like the SDK passes the relay CORS check', { skip }, () =>
    withSession(browser!, 'stack-cors', {}, async ({ page }) => {
      await page.goto(stack.appUrl);
      // The function runs inside the page, where variables of this file do not exist, so the
      // address and key are passed as an argument.
      const result = await page.evaluate(
        async ({ base, key }) => {
          try {
            const r = await fetch(`${base}/v1/completions`, {
              method: 'POST',
              headers: {
                authorization: `Bearer ${key}`,
                'content-type': 'application/json',
                accept: 'application/json',
                'x-stainless-lang': 'js',
                'x-stainless-package-version': '6.49.0',
                'x-stainless-os': 'Unknown',
                'x-stainless-arch': 'unknown',
                'x-stainless-runtime': 'browser:chrome',
                'x-stainless-runtime-version': '1',
                'x-stainless-retry-count': '0',
                'x-stainless-timeout': '85',
              },
              body: JSON.stringify({ prompt: 'from the page', model: 'text-davinci-003', stop: null }),
            });
            return { status: r.status, text: await r.text() };
          } catch (e) {
            // A failed CORS check makes fetch reject without a status. Returning 0 and the error
            // text lets the assertion outside print the reason.
            return { status: 0, text: String(e) };
          }
        },
        { base: stack.settings.openaiBaseUrl, key: stack.settings.openaiApiKey },
      );
      assert.equal(result.status, 200, `the relay refused the page's call: ${result.text}`);
      assert.match(result.text, /Answer to: from the page/);
    }),
  );

  test('close() stops every server it started', async () => {
    const urls = [stack.appUrl, stack.backendUrl!, `${stack.openai.url}/images/1.png`];
    // Checked while running first; otherwise a wrong address would pass as "closed" afterwards.
    for (const url of urls) assert.equal(await refused(url), false, `${url} should answer while running`);
    await browser?.close();
    // Keeps the after hook from closing the browser twice. The stack variable stays set, so
    // stack.close() does run a second time there.
    browser = null;
    await stack.close();
    for (const url of urls) assert.equal(await refused(url), true, `${url} still answers after close()`);
    assert.equal(existsSync(stack.dataDir), false, 'the temporary data folder is left behind');
  });
});
