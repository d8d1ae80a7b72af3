// Chat rendering in the browser (web export): how long appending an entry takes, and how many
// components render per typewriter tick, with 10 and with 500 entries in the conversation.
// Run: npm run bench:chat-render -w bench   (needs Debian's chromium; builds app/dist if stale)
import counter from '../../app/test/commit_counter.js';
import { ensureWebBuild, launchBrowser, signedInPreferences, startStack, testUser } from '../../e2e/harness/index.ts';
import { textAnswer } from '../../e2e/openai_standin/index.ts';

const { installCommitCounter } = counter;

const SIZES = [10, 500];
/**
 * Odd, so the median is one of the measured rounds. Each round lengthens the list by one entry, so
 * with size 10 the last append goes into a list of 16.
 */
const APPEND_ROUNDS = 7;
const TICK_WINDOW_MS = 1000;
const tid = (id) => `[data-testid="${id}"]`;

const signedIn = signedInPreferences(testUser({ id_user: 'bench', display_name: 'Bench', email: 'bench@example.com' }));

/**
 * Sorts a copy, so the caller's array keeps its order. With 7 values it takes index 3, the fourth
 * smallest; an even count would give the upper of the two middle values.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/**
 * Compares the whole text, so it returns only when the typing answer shows its last character. The
 * text goes in as an argument because the predicate runs in the page and cannot see variables
 * here.
 */
async function waitForTyped(page, text, timeout = 30_000) {
  await page.waitForFunction((t) => document.querySelector('[data-testid="message.typing"]')?.textContent === t, text, {
    timeout,
  });
}

/** From the press on send to the frame after the question's bubble is in the page. */
async function timeAppend(page, question) {
  await page.locator(tid('chat.input')).fill(question);
  // Left unawaited on purpose: the listener and observer must be in place before the click below,
  // and the promise resolves only after that click, so awaiting it here would hang until the
  // evaluation failed.
  const appeared = page.evaluate(
    (q) =>
      new Promise((resolve) => {
        let pressedAt = 0;
        // The capture phase on the document takes the time before handlers further down the tree
        // run, so their work counts towards the append.
        document.addEventListener('pointerdown', () => (pressedAt = performance.now()), { capture: true, once: true });
        const found = () =>
          [...document.querySelectorAll('[data-testid="message.question_text"]')].some((n) => n.textContent === q);
        const observer = new MutationObserver(() => {
          // A zero pressedAt means send has not been pressed yet; mutations caused by filling the
          // input are ignored that way.
          if (!pressedAt || !found()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - pressedAt));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    question,
  );
  await page.locator(tid('chat.send_button')).click();
  return appeared;
}

/** Counts typewriter ticks (text changes of the typing answer) and component renders for a while. */
async function measureTicks(page) {
  return page.evaluate(async (windowMs) => {
    // The typing element must already be in the page, which runSize ensures by waiting for its
    // first characters.
    const node = document.querySelector('[data-testid="message.typing"]');
    const commits = globalThis.__PALVOR_COMMITS__;
    // Copied before the reset below: these totals since page start let runSize prove that the
    // counter was working, while the window itself counts from zero.
    const sinceStart = { ...commits.byName };
    const allSinceStart = { commits: commits.commits, components: commits.components };
    commits.byName = {};
    commits.commits = 0;
    commits.components = 0;
    let ticks = 0;
    let last = node.textContent;
    const observer = new MutationObserver(() => {
      // One callback can deliver several mutation records, and some may leave the text as it was.
      // Comparing with the last text counts a tick only when the visible answer changed.
      if (node.textContent !== last) {
        ticks++;
        last = node.textContent;
      }
    });
    observer.observe(node, { childList: true, subtree: true, characterData: true });
    await new Promise((r) => setTimeout(r, windowMs));
    observer.disconnect();
    return {
      ticks,
      sinceStart,
      allSinceStart,
      counts: { ...commits.byName },
      all: { commits: commits.commits, components: commits.components },
    };
  }, TICK_WINDOW_MS);
}

async function runSize(browser, stack, size) {
  const session = await browser.newSession({ origin: stack.appUrl, preferences: signedIn });
  const { page } = session;
  try {
    // Has to precede goto: init scripts run before the page's own scripts, so the counter is there
    // when React loads.
    await page.addInitScript(installCommitCounter);
    await page.goto(stack.appUrl);
    await page.locator(tid('home.tile.text')).click({ timeout: 30_000 });
    await page.locator(tid('chat.page')).waitFor();

    // One question whose answer has size - 1 choices gives `size` entries.
    const seeds = Array.from({ length: size - 1 }, (_, i) => `Seed answer number ${i + 1}, a line of ordinary text.`);
    // The answer is scripted before send is pressed, so it is ready when the request comes. For
    // size 10 there are 9 seeds, and the question makes the tenth entry.
    stack.openai.script('chat', textAnswer(...seeds));
    await page.locator(tid('chat.input')).fill('seed the conversation');
    await page.locator(tid('chat.send_button')).click();
    // Waiting for the last seed to finish typing keeps its ticks out of the append timings.
    await waitForTyped(page, seeds.at(-1));

    // An answer equal to its question is not listed, so these rounds append one entry each.
    const appendMs = [];
    for (let k = 1; k <= APPEND_ROUNDS; k++) {
      const question = `probe question ${k}`;
      stack.openai.script('chat', textAnswer(question));
      appendMs.push(await timeAppend(page, question));
      // The next round starts only after the waiting indicator has gone, so no question is sent
      // while the previous one is pending.
      await page.waitForFunction(() => !document.querySelector('[data-testid="chat.waiting"]'));
    }

    // Six copies of a 56-character sentence, trimmed to 335 characters, to keep the typewriter
    // busy during the measuring window.
    const long = 'This answer types out slowly enough to count its ticks. '.repeat(6).trim();
    stack.openai.script('chat', textAnswer(long));
    await page.locator(tid('chat.input')).fill('type something long');
    await page.locator(tid('chat.send_button')).click();
    // Seeds start with "Seed" and probes with "probe", so the prefix "This" can only be the new
    // answer, already partly typed.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="message.typing"]')?.textContent ?? '').startsWith('This'),
      undefined,
      { timeout: 15_000 },
    );
    const { ticks, sinceStart, allSinceStart, counts, all } = await measureTicks(page);
    session.assertNoPageErrors();
    // A counter that never counted would make "no renders per tick" meaningless.
    if (!(sinceStart['MessageRow (mount)'] > 0))
      throw new Error('the commit counter saw no rows mounted: was it installed before React?');
    if (!(allSinceStart.components > size)) throw new Error('the React commit hook saw no renders: was it installed?');
    return { size, appendMs, ticks, counts, all, rowsRendered: sinceStart['MessageRow (mount)'] };
  } finally {
    await session.close();
  }
}

await ensureWebBuild();
const stack = await startStack({ backend: false, openaiRoute: 'direct' });
const browser = await launchBrowser();
const results = [];
try {
  for (const size of SIZES) results.push(await runSize(browser, stack, size));
} finally {
  await browser.close();
  await stack.close();
}

/**
 * A component missing from the counts rendered zero times. 30 renders over 20 ticks print as 1.50;
 * with no ticks the result prints as NaN.
 */
const perTick = (n, ticks) => (ticks ? (n ?? 0) / ticks : NaN).toFixed(2);
console.log('\nchat-render (web export, headless Chromium)');
console.log(
  'entries | append ms (median, min-max) | ticks/s | re-renders per tick: MessageList MessageRow TypingAnswer | components per tick',
);
let listRerendered = false;
for (const r of results) {
  const c = r.counts;
  // Mounts are counted under the separate key "MessageRow (mount)" and stay out of this sum, so
  // rows scrolled into view do not fail the run. A single re-render of the three at either size
  // does.
  const mine = (c.MessageList ?? 0) + (c.MessageRow ?? 0) + (c.TypingAnswer ?? 0);
  if (mine > 0) listRerendered = true;
  const components = r.ticks ? r.all.components / r.ticks : NaN;
  const commits = r.ticks ? r.all.commits / r.ticks : NaN;
  console.log(
    `${String(r.size).padStart(7)} | ${median(r.appendMs).toFixed(1).padStart(6)} (${Math.min(...r.appendMs).toFixed(1)}-${Math.max(...r.appendMs).toFixed(1)})` +
      `${' '.repeat(12)} | ${String(r.ticks).padStart(7)} | ${perTick(c.MessageList, r.ticks)} ${perTick(c.MessageRow, r.ticks)} ${perTick(c.TypingAnswer, r.ticks)}` +
      `${' '.repeat(28)} | ${components.toFixed(2)} (${commits.toFixed(2)} commits)`,
  );
}
console.log(
  'Rows the list mounted during the window (scrolled into its render window, not redrawn): ' +
    results.map((r) => `${r.size}: ${r.counts['MessageRow (mount)'] ?? 0}`).join(', '),
);
console.log(
  listRerendered
    ? 'FAIL: typewriter ticks re-rendered the list or its rows'
    : 'OK: typewriter ticks re-render neither the list nor its rows',
);
// Setting exitCode instead of calling process.exit lets pending output finish, and still gives
// scripts a failing status.
process.exitCode = listRerendered ? 1 : 0;
