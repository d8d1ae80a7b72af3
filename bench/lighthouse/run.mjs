// Lighthouse's mobile preset on a first start (the introduction follows the splash), in Debian's
// Chromium against the web export served with gzip and the reference backend, all on 127.0.0.1.
// The trace is held past the splash: the run waits 5 s after the load event (the splash hands over
// 4 s after the launch screen first shows), and a run whose introduction had not shown by the end
// of the trace is refused rather than counted. The bf-cache audit is left out: its check navigates
// away and back after the trace.
//
// Throttling is applied (DevTools: 4× CPU, Lighthouse's slow-4G link) rather than simulated: the
// simulation replays the load's dependency graph and would not wait for the splash's fixed time.
// The splash's fixed 4 s count from the mascot's first paint (the FCP), and the introduction's
// picture, larger than the mascot, is the LCP: so LCP ≥ FCP + 4 s. On Lighthouse's link the page
// itself arrives after about 0.65 s, which puts LCP near 4.8 s at best and caps the score near 80.
//
// Each figure is printed beside its goal and, with --baseline-ref, beside a build of that commit
// measured in the same run (alternating, so both see the same machine).
//
// Run: npm run bench:lighthouse -w bench -- [options]
//   --runs N              Lighthouse runs per build (default 5)
//   --baseline-ref REF    build REF of this repository in a temporary worktree and measure it too
//   --dist DIR            measure this web export instead of building app/dist
//   --save-trace PREFIX   also write each run's trace (PREFIX-<build>-<run>.json), for DevTools'
//                         Performance panel or bench:boot-profile-like breakdowns
// CHROME_PATH names the browser (default /usr/bin/chromium).
import { writeFileSync } from 'node:fs';

import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

import { startStack } from '../../e2e/harness/index.ts';
import { readOptions } from '../lib/options.mjs';
import { exportTargets, median, serveGzip } from '../lib/web_export.mjs';

const CHROME_PATH = process.env.CHROME_PATH || '/usr/bin/chromium';
// The page the introduction draws: its presence in the page at the end shows the trace reached it.
const INTRO = '[data-testid="intro.page"]';
// Past the load event: the splash's own 4 s from the launch screen's first paint, and some room.
const HOLD_AFTER_LOAD_MS = 5000;

function parseArgs(argv) {
  const opts = readOptions(
    argv,
    {
      runs: { kind: 'number', default: 5 },
      'baseline-ref': { kind: 'string' },
      dist: { kind: 'path' },
      'save-trace': { kind: 'path' },
    },
    'bench/lighthouse/run.mjs',
  );
  if (!Number.isInteger(opts.runs) || opts.runs < 1) throw new Error('--runs must be a whole number of at least 1');
  return opts;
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

const flags = {
  output: 'json',
  logLevel: 'error',
  // Best practices for its picture-proportions audit.
  onlyCategories: ['performance', 'best-practices'],
  // Its check navigates away and back after the trace, which would start the app over.
  skipAudits: ['bf-cache'],
  throttlingMethod: 'devtools',
  pauseAfterLoadMs: HOLD_AFTER_LOAD_MS,
  // The splash keeps the page still for seconds; the trace must not end in that quiet.
  networkQuietThresholdMs: HOLD_AFTER_LOAD_MS,
  cpuQuietThresholdMs: HOLD_AFTER_LOAD_MS,
  maxWaitForLoad: 60_000,
};

/** Runs in the page from its start: notes when the introduction first shows, in window.__introAt. */
function watchForIntro(selector) {
  const look = () => {
    if (window.__introAt !== undefined || !document.querySelector(selector)) return;
    window.__introAt = performance.now();
    observer.disconnect();
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true });
}

async function runOnce(url, traceFile) {
  // A fresh profile each run (puppeteer's own temporary one): nothing cached, no stored
  // preferences, so the introduction follows the splash. No sandbox: the benchmarks run as root.
  const browser = await puppeteer.launch({
    executablePath: CHROME_PATH,
    headless: true,
    args: [
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(watchForIntro, INTRO);
    const result = await lighthouse(url, flags, undefined, page);
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (traceFile)
      writeFileSync(traceFile, JSON.stringify(result.artifacts.Trace ?? result.artifacts.traces?.defaultPass));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const metrics = lhr.audits.metrics.details.items[0];
    // Both on the page's own clock: milliseconds since its navigation started.
    const introAt = await page.evaluate(() => window.__introAt ?? null);
    if (introAt === null || introAt > metrics.observedTraceEnd)
      throw new Error(`the introduction had not shown when the trace ended (${metrics.observedTraceEnd} ms)`);
    const tasks = (lhr.audits['long-tasks'].details?.items ?? []).map((t) => ({ start: t.startTime, ms: t.duration }));
    const longest = (xs) => Math.max(0, ...xs.map((t) => t.ms));
    return {
      performance: Math.round(lhr.categories.performance.score * 100),
      tbt: lhr.audits['total-blocking-time'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      speedIndex: lhr.audits['speed-index'].numericValue,
      longestTask: longest(tasks),
      // Tasks that start before the introduction shows but end after it count too.
      longestAfterSplash: longest(tasks.filter((t) => t.start + t.ms > introAt)),
      introAt,
      aspectOk: lhr.audits['image-aspect-ratio'].score === 1 ? 1 : 0,
      preconnectOk: lhr.audits['uses-rel-preconnect'].score === 1 ? 1 : 0,
      version: lhr.lighthouseVersion,
      traceEnd: metrics.observedTraceEnd,
      tasks,
    };
  } finally {
    await browser.close();
  }
}

const opts = parseArgs(process.argv.slice(2));
const { targets, cleanup } = await exportTargets(opts, 'lighthouse');

const results = targets.map(() => []);
try {
  const running = [];
  for (const t of targets) running.push(await startTarget(t.dist));
  try {
    for (let i = 0; i < opts.runs; i++) {
      for (const [n, r] of running.entries()) {
        const one = await runOnce(r.url, opts.saveTrace && `${opts.saveTrace}-${n + 1}-${i + 1}.json`);
        results[n].push(one);
        process.stderr.write(
          `[lighthouse] ${targets[n].label} run ${i + 1}: performance ${one.performance}, TBT ${one.tbt.toFixed(0)} ms, ` +
            `FCP ${one.fcp.toFixed(0)} ms, LCP ${one.lcp.toFixed(0)} ms, longest task ${one.longestTask.toFixed(0)} ms ` +
            `(${one.longestAfterSplash.toFixed(0)} ms past the splash), introduction at ${one.introAt.toFixed(0)} ms, trace to ${one.traceEnd.toFixed(0)} ms\n` +
            `    tasks over 50 ms (ms long @ ms from navigation): ` +
            `${one.tasks.map((t) => `${t.ms.toFixed(0)} @ ${t.start.toFixed(0)}`).join(', ') || 'none'}\n`,
        );
      }
    }
  } finally {
    for (const r of running) await r.close();
  }
} finally {
  cleanup();
}

const range = (xs, unit) =>
  `${median(xs).toFixed(0)}${unit} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
const FIGURES = [
  ['performance', 'performance', '≥ 85', ''],
  ['TBT', 'tbt', '≤ 200 ms', ' ms'],
  ['FCP (the mascot)', 'fcp', '—', ' ms'],
  ['LCP (an introduction picture)', 'lcp', '≥ FCP + 4 s (the fixed splash)', ' ms'],
  ['speed index', 'speedIndex', '—', ' ms'],
  ['longest task', 'longestTask', '—', ' ms'],
  ['longest task past the splash', 'longestAfterSplash', '≤ 50 ms', ' ms'],
  ['introduction shown at', 'introAt', '—', ' ms'],
  ['image-aspect-ratio passed (1) / failed (0)', 'aspectOk', '1', ''],
  ['uses-rel-preconnect passed (1) / failed (0)', 'preconnectOk', '1', ''],
];
const rows = FIGURES.map(([label, key, goal, unit]) => [
  label,
  goal,
  ...results.map((rs) =>
    range(
      rs.map((r) => r[key]),
      unit,
    ),
  ),
]);
const header = ['figure', 'goal', ...targets.map((t) => t.label)];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (r) => r.map((c, i) => c.padEnd(widths[i])).join(' | ');
console.log(
  `\nlighthouse ${results[0][0].version}: mobile preset, applied throttling, first start (introduction), ` +
    `medians of ${opts.runs} runs (min–max), gzip`,
);
console.log([line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n'));
