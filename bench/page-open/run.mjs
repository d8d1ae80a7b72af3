// What a signed-in user waits for after the splash, in headless Chromium on the web export served
// with gzip, at 1× and 4× CPU (DevTools throttling), medians of fresh contexts (no cache, no storage):
//   page open      tap on a home tile → the page's main control visible and enabled, on the first
//                  open of each page (chat, OCR, voice, image) in its own fresh context
//   first answer   tap on the chat's send button → the first character of the answer on screen,
//                  the upstream (the OpenAI stand-in) answering at once
//   answer → frame the answer's arrival → the first animation frame with its first character, in
//                  ms and in frames; goal: the first frame after the answer. The arrival is the
//                  `responseEnd` of the page's own Resource Timing entry for the chat-completions
//                  request (cross-origin to the backend's relay without Timing-Allow-Origin, which
//                  zeroes only the phases inside a fetch: its end stays exposed). A frame is a
//                  requestAnimationFrame callback: it runs just before its frame's paint, so the
//                  first one that finds the text is the frame that shows it; the frames counted are
//                  those whose callback ran after the arrival, that one included.
//   longest task   the longest main-thread task from the splash's hand-over until the tap (the
//                  later-pages chunk runs then); goal: none over 50 ms at 4×
// Each figure is printed beside its goal and, with --baseline-ref, beside a build of that commit
// measured in the same run (alternating, so both see the same machine).
//
// Run: npm run bench:page-open -w bench -- [options]
//   --runs N              fresh contexts per figure and CPU rate (default 5)
//   --baseline-ref REF    build REF of this repository in a temporary worktree and measure it too
//   --dist DIR            measure this web export instead of building app/dist
//   --trace DIR           then one more send per build and CPU rate with a Chrome trace, saved in
//                         DIR (answer-<n>-<rate>x.json, for DevTools' Performance panel), and what
//                         the main thread ran from the answer's arrival to its first frame with text.
//                         Tracing slows the page (most at 4×): the timeline says what runs and in
//                         which order, the table how long it takes.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser, signedInPreferences, startStack, testUser, tid } from '../../e2e/harness/index.ts';
import { describeAnswerTrace, TRACE_CATEGORIES } from '../lib/answer_trace.mjs';
import { readOptions } from '../lib/options.mjs';
import { exportTargets, median, serveGzip } from '../lib/web_export.mjs';

const RATES = [1, 4];
// Each page's main control: what the user came to use.
const PAGES = [
  { name: 'chat', tile: 'home.tile.text', control: 'chat.input' },
  { name: 'OCR', tile: 'home.tile.scan', control: 'ocr.fab.menu_button' },
  { name: 'voice', tile: 'home.tile.voice', control: 'voice.fab.mic' },
  { name: 'image', tile: 'home.tile.image', control: 'image.input' },
];
const OPEN_GOAL_MS = { '1x': 40, '4x': 100 };
const user = testUser({ id_user: 'u-bench-open', display_name: 'Bench User', email: 'bench.user@example.com' });

function parseArgs(argv) {
  const opts = readOptions(
    argv,
    {
      runs: { kind: 'number', default: 5 },
      'baseline-ref': { kind: 'string' },
      dist: { kind: 'path' },
      trace: { kind: 'path' },
    },
    'bench/page-open/run.mjs',
  );
  if (!Number.isInteger(opts.runs) || opts.runs < 3) throw new Error('--runs must be a whole number of at least 3');
  return opts;
}

// Runs in the page: taps `from` and resolves with `ms`, the time until `id` is visible and enabled
// ('control') or one of the elements `id` names (a list of test ids) shows some text ('text'), checked
// on every animation frame (what the user could see) and on every DOM change; with `frameAt`, when
// the first animation frame that found it ran, and `frames`, when each frame from the tap to that
// one ran (performance.now(), the page's clock). No code is passed as text: the page's policy
// refuses eval.
function tapAndWatch([from, kind, id]) {
  const selector = id
    .split(' ')
    .map((one) => `[data-testid="${one}"]`)
    .join(', ');
  const holds = () => {
    if (kind === 'text') return [...document.querySelectorAll(selector)].some((el) => el.textContent.length > 0);
    const el = document.querySelector(selector);
    if (!el || el.disabled || el.closest('[aria-disabled="true"]')) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  return new Promise((done, fail) => {
    const target = document.querySelector(from);
    if (!target) return fail(new Error(`${from} is not on the page`));
    let seenAt = null;
    let frameAt = null;
    const frames = [];
    // A mark, so a trace of the run can be put on the page's clock.
    const start = performance.mark('page-open: tap').startTime;
    const look = () => {
      if (seenAt === null && holds()) {
        seenAt = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    // Goes on after a DOM change has shown it until a frame has too.
    const frame = () => {
      const now = performance.now();
      frames.push(now);
      look();
      if (seenAt === null || !holds()) return requestAnimationFrame(frame);
      frameAt = now;
      done({ ms: seenAt - start, tapAt: start, frameAt, frames });
    };
    requestAnimationFrame(frame);
    setTimeout(() => frameAt ?? fail(new Error(`no ${selector} after 20 s`)), 20_000);
    target.click();
  });
}

async function session(browser, appUrl, rate) {
  const s = await browser.newSession({ origin: appUrl, preferences: signedInPreferences(user) });
  const cdp = await s.context.newCDPSession(s.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await s.page.addInitScript(() => {
    const w = window;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // An observer, not getEntries(): it is told of every entry even once the timing buffer is full.
    w.__chatAnswers = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (/\/chat\/completions(?:[?#]|$)/.test(e.name)) {
          w.__chatAnswers.push({ name: e.name, start: e.startTime, end: e.responseEnd });
        }
      }
    }).observe({ type: 'resource', buffered: true });
  });
  await s.page.goto(appUrl);
  await s.page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 60_000 });
  // As a user would: the home page has settled (its later fetches done) before the tap.
  await s.page.waitForTimeout(1500);
  return s;
}

/** The longest task since the splash handed over (4 s after the start), in ms. */
const longestTask = (page) =>
  page.evaluate(() => Math.max(0, ...window.__longTasks.filter((t) => t.start >= 4000).map((t) => t.ms)));

async function openOnce(browser, appUrl, rate, page, tasks) {
  const s = await session(browser, appUrl, rate);
  try {
    tasks?.push(await longestTask(s.page));
    const { ms } = await s.page.evaluate(tapAndWatch, [tid(page.tile), 'control', page.control]);
    s.assertNoPageErrors();
    return ms;
  } finally {
    await s.close();
  }
}

// Runs in the page: the chat-completions requests started at `since` or later, once one has
// finished (its entry is queued when its body has arrived, so it is there or on its way).
function chatAnswersSince(since) {
  const started = () => window.__chatAnswers.filter((e) => e.start >= since);
  return new Promise((done, fail) => {
    const t0 = performance.now();
    const poll = () => {
      if (started().length > 0) return done(started());
      if (performance.now() - t0 > 5000) return fail(new Error('no Resource Timing entry for /chat/completions'));
      setTimeout(poll, 20);
    };
    poll();
  });
}

/**
 * From one send: `tapMs` (tap → first character) and, from the answer's arrival to the first frame
 * showing its first character, `answerMs` and `answerFrames` (frames whose callback ran after the
 * arrival, that one included: 1 is the first frame after the answer).
 */
function answerFigures({ ms, frameAt, frames }, requests) {
  if (requests.length !== 1) {
    throw new Error(`expected one chat-completions request per send, the page made ${requests.length}`);
  }
  const [{ name, start, end }] = requests;
  // A zero here would mean the browser hid the time; a time after the frame, a different request.
  if (!(end > start)) throw new Error(`the chat-completions entry of ${name} has no responseEnd (${end})`);
  if (end > frameAt) throw new Error(`the answer shows at ${frameAt} ms, before its request ended at ${end} ms`);
  return { tapMs: ms, answerMs: frameAt - end, answerFrames: frames.filter((t) => t > end).length };
}

/** One send's figures; with `tracePath`, also a Chrome trace of the send and what it shows. */
async function answerOnce(browser, appUrl, rate, tracePath) {
  const s = await session(browser, appUrl, rate);
  try {
    await s.page.locator(tid('home.tile.text')).click();
    await s.page.locator(tid('chat.input')).fill('What is the tallest mountain?');
    if (tracePath) await browser.browser.startTracing(s.page, { categories: TRACE_CATEGORIES });
    const watched = await s.page.evaluate(tapAndWatch, [
      tid('chat.send_button'),
      'text',
      'message.typing message.answer_text',
    ]);
    let trace = null;
    if (tracePath) {
      // Two more frames, so the trace holds the whole of the frame with the text.
      await s.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      trace = await browser.browser.stopTracing();
    }
    const requests = await s.page.evaluate(chatAnswersSince, watched.tapAt);
    s.assertNoPageErrors();
    const figures = answerFigures(watched, requests);
    if (!trace) return figures;
    writeFileSync(tracePath, trace);
    const lines = describeAnswerTrace(JSON.parse(trace.toString('utf8')).traceEvents, {
      tapMark: 'page-open: tap',
      tapAt: watched.tapAt,
      arrival: requests[0].end,
      frameAt: watched.frameAt,
      frames: watched.frames,
    });
    return { ...figures, lines };
  } finally {
    await s.close();
  }
}

async function startTarget(dist) {
  let settings = {};
  const web = await serveGzip(dist, () => settings);
  const stack = await startStack({ webRoot: dist, env: { CORS_ORIGINS: web.url } });
  settings = stack.settings;
  return {
    url: `${web.url}/`,
    close: async () => {
      await stack.close();
      await web.close();
    },
  };
}

const opts = parseArgs(process.argv.slice(2));
const { targets, cleanup } = await exportTargets(opts, 'page-open');

// One send gives the three answer figures.
const ANSWER = [
  // Holds the round trip too, so its goal is the next figure's.
  { key: 'first answer character', of: 'tapMs', goal: '(round trip included)' },
  // A frame is 16.7 ms at 60 Hz: tenths tell where within one it lands.
  { key: 'answer → first character', of: 'answerMs', digits: 1, goal: '≤ 1 frame after the answer' },
  { key: 'answer → first character', of: 'answerFrames', unit: 'frames', goal: '≤ 1 frame after the answer' },
];
const figures = [...PAGES.map((p) => ({ key: `open ${p.name}`, page: p })), { key: 'answer', answer: ANSWER }];
const results = targets.map(() => ({}));
const traced = [];
const browser = await launchBrowser();
try {
  const running = [];
  for (const t of targets) running.push(await startTarget(t.dist));
  try {
    // A warm-up of each: the servers' first answers, Chromium's first start.
    for (const r of running) await openOnce(browser, r.url, 1, PAGES[0]);
    for (const rate of RATES) {
      for (const f of figures) {
        for (let i = 0; i < opts.runs; i++) {
          for (const [n, r] of running.entries()) {
            const tasks = ((results[n]['longest task after the splash'] ??= {})[`${rate}x`] ??= []);
            const got = f.page
              ? { [f.key]: await openOnce(browser, r.url, rate, f.page, tasks) }
              : await answerOnce(browser, r.url, rate);
            for (const [key, value] of Object.entries(got)) ((results[n][key] ??= {})[`${rate}x`] ??= []).push(value);
            const told = f.page
              ? `${got[f.key].toFixed(0)} ms`
              : `tap ${got.tapMs.toFixed(0)} ms, answer → frame ${got.answerMs.toFixed(1)} ms, ${got.answerFrames} frames`;
            process.stderr.write(`[page-open] ${targets[n].label} ${f.key} ${rate}x run ${i + 1}: ${told}\n`);
          }
        }
      }
    }
    if (opts.trace) {
      mkdirSync(opts.trace, { recursive: true });
      for (const rate of RATES) {
        for (const [n, r] of running.entries()) {
          const path = join(opts.trace, `answer-${n + 1}-${rate}x.json`);
          const { lines, answerMs, answerFrames } = await answerOnce(browser, r.url, rate, path);
          traced.push(
            `\n${targets[n].label} at ${rate}x (trace ${path}): answer → first character ` +
              `${answerMs.toFixed(1)} ms, ${answerFrames} frames; times from the answer's arrival:`,
            ...lines.map((l) => `  ${l}`),
          );
        }
      }
    }
  } finally {
    for (const r of running) await r.close();
  }
} finally {
  await browser.close();
  cleanup();
}

const spread = (xs, unit, digits) =>
  `${median(xs).toFixed(digits)} ${unit} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
const rows = [];
const shown = [
  ...PAGES.map((p) => ({ key: `open ${p.name}`, of: `open ${p.name}`, goal: (rate) => `≤ ${OPEN_GOAL_MS[rate]} ms` })),
  ...ANSWER,
  { key: 'longest task after the splash', of: 'longest task after the splash', goal: '≤ 50 ms at 4×' },
];
for (const f of shown) {
  for (const rate of RATES) {
    const key = `${rate}x`;
    const goal = typeof f.goal === 'function' ? f.goal(key) : f.goal;
    // Frames are whole; a median of an even count may fall between two.
    const cell = (xs) =>
      f.unit === 'frames' ? spread(xs, 'frames', 1).replace(/\.0\b/g, '') : spread(xs, 'ms', f.digits ?? 0);
    rows.push([f.key, key, goal, ...results.map((r) => cell(r[f.of][key]))]);
  }
}
const header = ['figure', 'CPU', 'goal', ...targets.map((t) => t.label)];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (r) => r.map((c, i) => c.padEnd(widths[i])).join(' | ');
console.log(`\npage-open: medians of ${opts.runs} fresh contexts (min–max), 412×915, signed in, gzip`);
console.log([line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n'));
if (traced.length > 0) console.log(traced.join('\n'));
