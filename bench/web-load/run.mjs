// First load of the web export in headless Chromium, as a mid-range phone would see it: the bytes
// fetched (gzip, as transferred) before the introduction's text is in the page, and how long that
// takes beyond the splash's fixed 4 s, at 1× and 4× CPU (DevTools CPU throttling), as medians of
// fresh runs (new browser context each: no cache, no storage), next to a baseline.
//
// Run: npm run bench:web-load -w bench -- [options]
//   --runs N              fresh loads per CPU rate (default 9, at least 7)
//   --save-baseline       measure and write the figures to the baseline file
//   --baseline FILE       the baseline file (default bench/web-load/baseline.json)
//   --baseline-ref REF    build REF of this repository in a temporary worktree and measure it too
//   --dist DIR            measure this web export instead of building app/dist
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebBuild, launchBrowser, REPO_ROOT, startStack } from '../../e2e/harness/index.ts';
import { readOptions } from '../lib/options.mjs';
import { buildRef, median, serveGzip } from '../lib/web_export.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const SPLASH_MS = 4000;
const RATES = [1, 4];
const INTRO_TEXT = '[data-testid="intro.title"]';

function parseArgs(argv) {
  const opts = readOptions(
    argv,
    {
      runs: { kind: 'number', default: 9 },
      'save-baseline': { kind: 'flag', as: 'save' },
      baseline: { kind: 'path', default: join(HERE, 'baseline.json') },
      'baseline-ref': { kind: 'string' },
      dist: { kind: 'path' },
    },
    'bench/web-load/run.mjs',
  );
  if (!Number.isInteger(opts.runs) || opts.runs < 7) throw new Error('--runs must be a whole number of at least 7');
  return opts;
}

const KINDS = ['js', 'font', 'image', 'other'];
function kindOf(url) {
  const ext = extname(new URL(url).pathname).toLowerCase();
  if (ext === '.js') return 'js';
  if (['.ttf', '.otf', '.woff', '.woff2'].includes(ext)) return 'font';
  if (['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg'].includes(ext)) return 'image';
  return 'other';
}

/** One fresh load: the time the introduction's text appeared and the bytes fetched until then. */
async function loadOnce(browser, appUrl, rate) {
  const session = await browser.newSession();
  const { page, context } = session;
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const requests = new Map();
    let introAt = null;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (introAt === null) requests.set(e.requestId, { url: e.request.url, bytes: 0, done: false });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      // Counted only when finished before the text appeared (the flag is set as soon as it is seen).
      if (r && introAt === null) Object.assign(r, { bytes: e.encodedDataLength, done: true });
    });
    await page.addInitScript((selector) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector(selector)?.textContent) {
          observer.disconnect();
          window.__introAt = performance.now();
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, INTRO_TEXT);
    await page.goto(appUrl);
    const handle = await page.waitForFunction(() => window.__introAt, undefined, { timeout: 60_000, polling: 20 });
    introAt = await handle.jsonValue();
    session.assertNoPageErrors();
    const bytes = Object.fromEntries(KINDS.map((k) => [k, 0]));
    for (const r of requests.values()) if (r.done && r.url.startsWith('http')) bytes[kindOf(r.url)] += r.bytes;
    const total = KINDS.reduce((s, k) => s + bytes[k], 0);
    return { overheadMs: introAt - SPLASH_MS, jsBytes: bytes.js, totalBytes: total, bytes };
  } finally {
    await session.close();
  }
}

/** Medians over `runs` fresh loads per CPU rate of the export in `dist`. */
async function measure(dist, runs, label) {
  let settings = {};
  const web = await serveGzip(dist, () => settings);
  const stack = await startStack({ webRoot: dist, env: { CORS_ORIGINS: web.url } });
  settings = stack.settings;
  const browser = await launchBrowser();
  const result = { label, measuredAt: new Date().toISOString(), runs, rates: {} };
  try {
    await loadOnce(browser, `${web.url}/`, 1); // warm-up: the server's first answers, Chromium's first start
    for (const rate of RATES) {
      const loads = [];
      for (let i = 0; i < runs; i++) {
        loads.push(await loadOnce(browser, `${web.url}/`, rate));
        process.stderr.write(
          `[web-load] ${label} ${rate}x run ${i + 1}/${runs}: ${loads.at(-1).overheadMs.toFixed(0)} ms\n`,
        );
      }
      const overheads = loads.map((l) => l.overheadMs);
      result.rates[`${rate}x`] = {
        overheadMs: median(overheads),
        overheadMinMs: Math.min(...overheads),
        overheadMaxMs: Math.max(...overheads),
        jsBytes: median(loads.map((l) => l.jsBytes)),
        totalBytes: median(loads.map((l) => l.totalBytes)),
        bytes: Object.fromEntries(KINDS.map((k) => [k, median(loads.map((l) => l.bytes[k]))])),
      };
    }
  } finally {
    await browser.close();
    await stack.close();
    await web.close();
  }
  return result;
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n) => `${n.toFixed(0)} ms`;

function report(current, baseline) {
  const lines = [];
  lines.push(`web-load: first load to the introduction's text (headless Chromium, fresh context, gzip)`);
  lines.push(`medians of ${current.runs} runs; overhead = time to the text minus the ${SPLASH_MS} ms splash`);
  if (baseline) lines.push(`baseline: ${baseline.label} (${baseline.measuredAt}, ${baseline.runs} runs)`);
  const head = ['figure', 'CPU', baseline ? 'baseline' : null, 'now', baseline ? 'now ÷ baseline' : null].filter(
    (c) => c !== null,
  );
  const rows = [];
  const figures = [
    ['JS before intro', (r) => r.jsBytes, kb],
    ['fonts before intro', (r) => r.bytes.font, kb],
    ['images before intro', (r) => r.bytes.image, kb],
    ['all before intro', (r) => r.totalBytes, kb],
    ['overhead beyond splash', (r) => r.overheadMs, ms],
  ];
  for (const [name, get, fmt] of figures) {
    for (const rate of Object.keys(current.rates)) {
      // Bytes do not depend on the CPU: one row for them.
      if (name !== 'overhead beyond splash' && rate !== '1x') continue;
      const now = get(current.rates[rate]);
      const base = baseline?.rates[rate] ? get(baseline.rates[rate]) : null;
      const cpu = name === 'overhead beyond splash' ? rate : 'any';
      const range =
        name === 'overhead beyond splash'
          ? ` (${ms(current.rates[rate].overheadMinMs)}–${ms(current.rates[rate].overheadMaxMs)})`
          : '';
      rows.push(
        [
          name,
          cpu,
          baseline ? (base === null ? '—' : fmt(base)) : null,
          fmt(now) + range,
          baseline ? (base ? `${(now / base).toFixed(2)}` : '—') : null,
        ].filter((c) => c !== null),
      );
    }
  }
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const fmtRow = (r) => r.map((c, i) => c.padEnd(widths[i])).join(' | ');
  lines.push(fmtRow(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(fmtRow));
  return lines.join('\n');
}

const opts = parseArgs(process.argv.slice(2));
let dist = opts.dist;
if (!dist) {
  await ensureWebBuild();
  dist = join(REPO_ROOT, 'app', 'dist');
}
const label = opts.dist
  ? opts.dist
  : `app/dist at ${execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: REPO_ROOT }).toString().trim()}`;

let baseline = null;
if (opts.baselineRef) {
  const built = await buildRef(opts.baselineRef, 'web-load');
  try {
    baseline = await measure(built.dist, opts.runs, `build of ${opts.baselineRef}`);
  } finally {
    built.cleanup();
  }
} else if (!opts.save && existsSync(opts.baseline)) {
  baseline = JSON.parse(readFileSync(opts.baseline, 'utf8'));
}

const current = await measure(dist, opts.runs, label);
if (opts.save) {
  writeFileSync(opts.baseline, `${JSON.stringify(current, null, 2)}\n`);
  console.log(`baseline saved to ${relative(process.cwd(), opts.baseline)}`);
}
console.log(`\n${report(current, baseline)}`);
