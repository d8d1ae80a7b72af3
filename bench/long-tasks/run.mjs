// What runs in each long main-thread task after the splash hands over, from a Chromium trace at a
// throttled CPU (DevTools throttling, fresh profile, the web export served with gzip and the
// reference backend, all on 127.0.0.1). For each task over the limit it prints the trace's own
// work (script evaluation, compile, layout, image decoding…) and, from the trace's CPU samples,
// the functions and the bundle modules their time went to (self time, bottom-up).
//
//   first start   no stored preferences: the introduction follows the splash; the trace runs on
//                 past it while the likely next page's code is fetched and made
//   signed in     stored signed-in preferences: home follows the splash
//
// Run: npm run bench:long-tasks -w bench -- [options]
//   --start first|signed-in   which start (default first)
//   --rate N                  CPU slow-down (default 4)
//   --limit MS                tasks longer than this are broken down (default 50)
//   --runs N                  fresh starts (default 1)
//   --after MS                how long the trace runs on after the first page shows (default 4000)
//   --dist DIR                measure this web export instead of building app/dist
//   --slow-network            Lighthouse's mobile link (DevTools throttling: 562.5 ms RTT, 1.6 Mbit/s down)
//   --save-trace FILE         also write each run's trace (FILE-1.json, …), for DevTools' Performance panel
// A module is named by its path when the export has source maps (`expo export --source-maps`),
// else by its Metro id. CHROME_PATH names the browser (default /usr/bin/chromium).
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { decode } from '@jridgewell/sourcemap-codec';
import puppeteer from 'puppeteer-core';

import { PREFERENCES_KEY, signedInPreferences, startStack, testUser } from '../../e2e/harness/index.ts';
import { readOptions } from '../lib/options.mjs';
import { exportTargets, serveGzip } from '../lib/web_export.mjs';

const CHROME_PATH = process.env.CHROME_PATH || '/usr/bin/chromium';
const FIRST_PAGE = { first: '[data-testid="intro.page"]', 'signed-in': '[data-testid="home.screen"]' };
const user = testUser({ id_user: 'u-bench-tasks', display_name: 'Bench User', email: 'bench.user@example.com' });

function parseArgs(argv) {
  const opts = readOptions(
    argv,
    {
      start: { kind: 'string', default: 'first' },
      rate: { kind: 'number', default: 4 },
      limit: { kind: 'number', default: 50 },
      runs: { kind: 'number', default: 1 },
      after: { kind: 'number', default: 4000 },
      dist: { kind: 'path' },
      'slow-network': { kind: 'flag' },
      'save-trace': { kind: 'path' },
    },
    'bench/long-tasks/run.mjs',
  );
  if (!(opts.start in FIRST_PAGE)) throw new Error('--start is first or signed-in');
  for (const k of ['rate', 'limit', 'runs', 'after'])
    if (!(opts[k] > 0)) throw new Error(`--${k} must be a positive number`);
  return opts;
}

/** Where each Metro module's factory sits in each bundle: `__d(function…},id,[deps])`. */
function moduleMaps(dist) {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const maps = new Map();
  for (const name of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const text = readFileSync(join(dir, name), 'utf8');
    const lineStarts = [0];
    for (let i = 0; i < text.length; i++) if (text[i] === '\n') lineStarts.push(i + 1);
    const starts = [];
    for (let at = text.indexOf('__d(function'); at !== -1; at = text.indexOf('__d(function', at + 1)) starts.push(at);
    const modules = starts.map((start, n) => {
      const end = n + 1 < starts.length ? starts[n + 1] : text.length;
      const tail = /\},(\d+),\[[\d,]*\](?:,"([^"]*)")?\);\s*$/.exec(text.slice(start, end));
      return { start, end, id: tail ? Number(tail[1]) : null, name: tail?.[2] ?? null };
    });
    const sources = sourceNames(join(dir, `${name}.map`), text, lineStarts, modules);
    maps.set(name, { lineStarts, modules, sources });
  }
  return maps;
}

/** Module index → the source file its factory came from, read from the bundle's source map if any. */
function sourceNames(mapFile, text, lineStarts, modules) {
  if (!existsSync(mapFile)) return null;
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  // The first mapped segment inside each factory names its source.
  const names = new Array(modules.length).fill(null);
  let m = 0;
  decode(map.mappings).forEach((segments, lineNo) => {
    for (const seg of segments) {
      if (seg.length < 4) continue;
      const offset = lineStarts[lineNo] + seg[0];
      while (m < modules.length && modules[m].end <= offset) m++;
      if (m < modules.length && offset >= modules[m].start && names[m] === null) names[m] = map.sources[seg[1]];
    }
  });
  return names.map((n) => n && n.replace(/^.*?node_modules\//, '~/').replace(/^.*?\/app\/src\//, 'src/'));
}

function moduleOf(maps, url, line, col) {
  const file = url.split('/').pop()?.split('?')[0];
  const map = file && maps.get(file);
  if (!map || line < 0) return null;
  const offset = (map.lineStarts[line] ?? 0) + col;
  let lo = 0;
  let hi = map.modules.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const mod = map.modules[mid];
    if (offset < mod.start) hi = mid - 1;
    else if (offset >= mod.end) lo = mid + 1;
    else return `${file.replace(/-[0-9a-f]{32}\.js$/, '')}:${map.sources?.[mid] ?? `#${mod.id}`}`;
  }
  return `${file.replace(/-[0-9a-f]{32}\.js$/, '')}:(outside modules)`;
}

/** Runs in the page from its start: a user-timing mark when the first page first shows. */
function markFirstPage(selector) {
  const look = () => {
    if (!document.querySelector(selector)) return;
    performance.mark('first-page-shown');
    observer.disconnect();
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true });
}

async function traceOnce(url, opts) {
  const browser = await puppeteer.launch({
    executablePath: CHROME_PATH,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 412, height: 915, deviceScaleFactor: 1 });
    const cdp = await page.createCDPSession();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.rate });
    if (opts.slowNetwork) {
      // Lighthouse's own figures for its mobile preset with DevTools throttling.
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 562.5,
        downloadThroughput: (1474.56 * 1024) / 8,
        uploadThroughput: (675 * 1024) / 8,
      });
    }
    if (opts.start === 'signed-in') {
      await page.evaluateOnNewDocument(
        (key, value) => {
          if (!localStorage.getItem(key)) localStorage.setItem(key, value);
        },
        PREFERENCES_KEY,
        JSON.stringify(signedInPreferences(user)),
      );
    }
    await page.evaluateOnNewDocument(markFirstPage, FIRST_PAGE[opts.start]);
    await page.tracing.start({
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'toplevel',
        'blink.user_timing',
        'v8.execute',
        'v8',
        'disabled-by-default-v8.cpu_profiler',
      ],
    });
    await page.goto(url);
    await page.waitForSelector(FIRST_PAGE[opts.start], { timeout: 60_000 });
    await new Promise((r) => setTimeout(r, opts.after));
    const buffer = await page.tracing.stop();
    return JSON.parse(Buffer.from(buffer).toString('utf8')).traceEvents;
  } finally {
    await browser.close();
  }
}

function analyse(events, maps, opts) {
  const names = new Map();
  for (const e of events) if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  const shown = events.find((e) => e.name === 'first-page-shown');
  if (!shown) throw new Error('the first page did not show within the trace');
  const main = `${shown.pid}:${shown.tid}`;
  if (names.get(main) !== 'CrRendererMain') throw new Error(`the mark is on ${names.get(main)}`);
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X');
  const limit = opts.limit * 1000;
  const tasks = onMain
    .filter((e) => e.name === 'RunTask' && e.dur > limit && e.ts + e.dur > shown.ts)
    .sort((a, b) => a.ts - b.ts);

  // The CPU samples of the renderer's main thread, each with its leaf call frame.
  const nodes = new Map();
  const samples = [];
  let clock = 0;
  // The main thread's profile is announced on it; its chunks come from the sampler's own thread.
  const profile = events.find((e) => e.name === 'Profile' && e.pid === shown.pid && e.tid === shown.tid);
  if (profile) clock = profile.args.data.startTime;
  for (const e of events) {
    if (!profile || e.name !== 'ProfileChunk' || e.pid !== profile.pid || e.id !== profile.id) continue;
    const chunk = e.args.data.cpuProfile ?? {};
    for (const n of chunk.nodes ?? []) nodes.set(n.id, n);
    const deltas = e.args.data.timeDeltas ?? [];
    (chunk.samples ?? []).forEach((id, i) => {
      clock += deltas[i] ?? 0;
      samples.push({ ts: clock, id });
    });
  }
  samples.sort((a, b) => a.ts - b.ts);

  const top = (counts, n) =>
    [...counts.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, us]) => `      ${(us / 1000).toFixed(1).padStart(6)} ms  ${k}`)
      .join('\n');
  const lines = [];
  for (const t of tasks) {
    const end = t.ts + t.dur;
    const inside = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= end);
    // Self time of each traced kind of work: its time less that of the traced work inside it.
    const kinds = new Map();
    // Trace events on one thread nest: walk them in order with a stack of the open ones.
    const open = [];
    const selfOf = new Map();
    for (const e of inside.sort((a, b) => a.ts - b.ts || b.dur - a.dur)) {
      while (open.length && open[open.length - 1].ts + open[open.length - 1].dur <= e.ts) open.pop();
      const parent = open[open.length - 1];
      if (parent) selfOf.set(parent, (selfOf.get(parent) ?? parent.dur) - e.dur);
      selfOf.set(e, selfOf.get(e) ?? e.dur);
      open.push(e);
    }
    for (const [e, self] of selfOf) {
      const label =
        e.name === 'EvaluateScript' || e.name === 'v8.compile'
          ? `${e.name} ${(e.args?.data?.url ?? '').split('/').pop()}`
          : e.name;
      kinds.set(label, (kinds.get(label) ?? 0) + Math.max(0, self));
    }
    const fns = new Map();
    const mods = new Map();
    const inTask = samples.filter((s) => s.ts >= t.ts && s.ts < end);
    for (let i = 0; i < inTask.length; i++) {
      const s = inTask[i];
      const next = inTask[i + 1]?.ts ?? end;
      const us = Math.min(next - s.ts, 5000);
      const frame = nodes.get(s.id)?.callFrame;
      if (!frame) continue;
      const url = frame.url ?? '';
      const fn = url
        ? `${frame.functionName || '(anonymous)'} ${url.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`
        : frame.functionName || '(program)';
      fns.set(fn, (fns.get(fn) ?? 0) + us);
      const mod =
        moduleOf(maps, url, frame.lineNumber, frame.columnNumber) ??
        (url ? url.split('/').pop() : frame.functionName || '(program)');
      mods.set(mod, (mods.get(mod) ?? 0) + us);
    }
    // What started the task's script: the callbacks called from outside script.
    const entries = new Map();
    for (const e of inside.filter((x) => x.name === 'FunctionCall' && x.args?.data)) {
      const { functionName, url = '', lineNumber = 0, columnNumber = 0 } = e.args.data;
      const where = moduleOf(maps, url, lineNumber - 1, columnNumber - 1) ?? url.split('/').pop();
      const key = `${functionName || '(anonymous)'} in ${where}`;
      entries.set(key, (entries.get(key) ?? 0) + e.dur);
    }
    lines.push(
      `  task at ${((t.ts - shown.ts) / 1000).toFixed(0)} ms from the first page shown: ${(t.dur / 1000).toFixed(1)} ms`,
      `    traced work (self):\n${top(kinds, 8)}`,
      `    called from outside script (total):\n${top(entries, 6)}`,
      `    modules (self, sampled):\n${top(mods, 12)}`,
      `    functions (self, sampled):\n${top(fns, 12)}`,
    );
  }
  const all = onMain.filter((e) => e.name === 'RunTask' && e.ts + e.dur > shown.ts).map((e) => e.dur / 1000);
  return { count: tasks.length, longest: Math.max(0, ...all), lines };
}

const opts = parseArgs(process.argv.slice(2));
const { targets, cleanup } = await exportTargets(opts, 'long-tasks');
try {
  const dist = targets[0].dist;
  const maps = moduleMaps(dist);
  let settings = {};
  const web = await serveGzip(dist, () => settings);
  const stack = await startStack({ webRoot: dist, env: { CORS_ORIGINS: web.url } });
  settings = stack.settings;
  try {
    for (let i = 0; i < opts.runs; i++) {
      const events = await traceOnce(`${web.url}/`, opts);
      if (opts.saveTrace) writeFileSync(`${opts.saveTrace}-${i + 1}.json`, JSON.stringify({ traceEvents: events }));
      const { count, longest, lines } = analyse(events, maps, opts);
      console.log(
        `\n${targets[0].label}, ${opts.start} start, ${opts.rate}× CPU, run ${i + 1}: ` +
          `longest task after the first page showed ${longest.toFixed(1)} ms; ${count} over ${opts.limit} ms`,
      );
      if (lines.length) console.log(lines.join('\n'));
    }
  } finally {
    await stack.close();
    await web.close();
  }
} finally {
  cleanup();
}
