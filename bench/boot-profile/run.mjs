// Where the main thread's time goes while the web export starts, in headless Chromium at a chosen
// CPU rate (DevTools throttling), on a first start (the introduction follows the splash) or a
// signed-in one: every main-thread task over a threshold, with what it ran (script compile,
// evaluation, timers, messages, rendering), and the CPU profile's self time inside those tasks by
// package (node_modules/<name>, the app's own src/<layer>), from the bundle's source maps.
//
// Run: npm run bench:boot-profile -w bench -- [options]
//   --dist DIR            a web export with source maps (default: builds one with --source-maps into
//                         a temporary folder from this tree)
//   --rate N              CPU slowdown (default 4)
//   --signed-in           start signed in (the home page follows the splash)
//   --over MS             list tasks longer than this (default 20)
//   --top N               packages listed per long task (default 8)
//   --within NAMES        also the time under each of these functions (comma-separated names as
//                         the source has them, e.g. flushPassiveEffects,commitMutationEffectsOnFiber)
//   --names N             also the N functions with the most time under them per long task (a
//                         sample counts once for each function on its stack), by source name
// The CPU profile slows the page further: its figures say where the time goes; how long the tasks
// are for a user is what bench:lighthouse measures.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { decode } from '@jridgewell/sourcemap-codec';
import puppeteer from 'puppeteer-core';

import { REPO_ROOT, signedInPreferences, startStack, testUser } from '../../e2e/harness/index.ts';
import { readOptions } from '../lib/options.mjs';
import { serveGzip } from '../lib/web_export.mjs';

const CHROME_PATH = process.env.CHROME_PATH || '/usr/bin/chromium';
const PREFERENCES_KEY = 'palvor_storage';

function parseArgs(argv) {
  return readOptions(
    argv,
    {
      dist: { kind: 'path' },
      rate: { kind: 'number', default: 4 },
      'signed-in': { kind: 'flag' },
      over: { kind: 'number', default: 20 },
      top: { kind: 'number', default: 8 },
      within: { kind: 'list', default: [] },
      names: { kind: 'number', default: 0 },
    },
    'bench/boot-profile/run.mjs',
  );
}

/**
 * The source file a generated position comes from (0-based line and column), or null; with
 * `nameAt`, the original name of what starts there (a function's name in a minified bundle), or null.
 */
function sourceLookup(map) {
  // Only segments that name a source: [column, source, line, column(, name)].
  const lines = decode(map.mappings).map((segs) => segs.filter((seg) => seg.length >= 4));
  const segmentAt = (line, col) => {
    const segs = lines[line];
    if (!segs || segs.length === 0) return null;
    let lo = 0;
    let hi = segs.length - 1;
    if (segs[0][0] > col) return segs[0];
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (segs[mid][0] <= col) lo = mid;
      else hi = mid - 1;
    }
    return segs[lo];
  };
  const lookup = (line, col) => {
    const seg = segmentAt(line, col);
    return seg ? map.sources[seg[1]] : null;
  };
  // A profile names a function by where its parameters start: its name is the last named segment before.
  lookup.nameAt = (line, col) => {
    const segs = lines[line] ?? [];
    let named = null;
    for (const seg of segs) {
      if (seg[0] > col) break;
      if (seg.length === 5) named = seg;
    }
    return named ? map.names[named[4]] : null;
  };
  return lookup;
}

/** node_modules/<package> (scoped packages whole), app/src/<layer>/<folder>, or the path itself. */
function packageOf(source) {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = source.slice(nm + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const src = source.indexOf('app/src/');
  if (src >= 0) return source.slice(src).split('/').slice(0, 4).join('/');
  return source.replace(/^(\.\.\/)+/, '');
}

function buildWithMaps() {
  const out = mkdtempSync(join(tmpdir(), 'palvor-boot-profile-'));
  process.stderr.write(`[boot-profile] exporting with source maps into ${out} …\n`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', join(out, 'dist')], {
    cwd: join(REPO_ROOT, 'app'),
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return { dist: join(out, 'dist'), cleanup: () => rmSync(out, { recursive: true, force: true }) };
}

const opts = parseArgs(process.argv.slice(2));
const built = opts.dist ? null : buildWithMaps();
const dist = opts.dist ?? built.dist;

const lookups = new Map();
function lookupFor(url) {
  if (!lookups.has(url)) {
    let lookup = null;
    try {
      const path = new URL(url).pathname;
      const file = join(dist, `${path}.map`);
      if (path.endsWith('.js') && existsSync(file)) lookup = sourceLookup(JSON.parse(readFileSync(file, 'utf8')));
    } catch {
      lookup = null;
    }
    lookups.set(url, lookup);
  }
  return lookups.get(url);
}

let settings = {};
const web = await serveGzip(dist, () => settings);
const stack = await startStack({ webRoot: dist, env: { CORS_ORIGINS: web.url } });
settings = stack.settings;
const browser = await puppeteer.launch({
  executablePath: CHROME_PATH,
  headless: true,
  args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage();
  await page.setViewport({ width: 412, height: 915 });
  const target = opts.signedIn ? '[data-testid="home.screen"]' : '[data-testid="intro.page"]';
  if (opts.signedIn) {
    const prefs = signedInPreferences(
      testUser({ id_user: 'u-boot-profile', display_name: 'Boot Profile', email: 'boot.profile@example.com' }),
    );
    await page.evaluateOnNewDocument(
      (key, value) => localStorage.setItem(key, value),
      PREFERENCES_KEY,
      JSON.stringify(prefs),
    );
  }
  const cdp = await page.createCDPSession();
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.rate });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });

  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const traceDone = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.execute',
        'blink',
        'blink.user_timing',
      ],
    },
  });
  await cdp.send('Profiler.start');
  await page.goto(web.url + '/', { waitUntil: 'load' });
  await page.waitForSelector(target, { timeout: 60_000 });
  // The page that follows the splash settles (its later fetches, the next pages' chunk).
  await new Promise((r) => setTimeout(r, 2500));
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Tracing.end');
  await traceDone;

  // The renderer's main thread: the thread named CrRendererMain in the page's process.
  const names = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart');
  const mains = new Set(names.map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && typeof e.dur === 'number');
  const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const t0 = nav?.ts ?? Math.min(...tasks.map((t) => t.ts));
  // Only the outermost: a task the scheduler runs inside another is part of it.
  const outer = tasks.filter(
    (t) => !tasks.some((o) => o !== t && o.ts <= t.ts && o.ts + o.dur >= t.ts + t.dur && o.dur > t.dur),
  );
  const long = outer.filter((t) => t.dur / 1000 >= opts.over).sort((a, b) => a.ts - b.ts);

  // Samples on the trace's clock: the profile's times are in the same microseconds.
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n);
  // Names as the source has them: the bundle's own are minified.
  const originalNames = new Map();
  const originalName = (node) => {
    if (!originalNames.has(node.id)) {
      const f = node.callFrame;
      const name = f.url ? lookupFor(f.url)?.nameAt(f.lineNumber, f.columnNumber) : null;
      originalNames.set(node.id, name ?? null);
    }
    return originalNames.get(node.id);
  };
  const stackNames = (node) => {
    const names = new Set();
    for (let n = node; n; n = parents.get(n.id)) {
      const name = originalName(n) ?? n.callFrame.functionName;
      if (name) names.add(name);
    }
    return names;
  };
  const under = (node) => {
    const names = stackNames(node);
    for (let n = node; n; n = parents.get(n.id)) names.add(n.callFrame.functionName);
    return opts.within.filter((name) => names.has(name));
  };
  const samples = [];
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    samples.push({ at, node: nodes.get(profile.samples[i]) });
  }
  const sampleMs = (profile.endTime - profile.startTime) / 1000 / Math.max(1, profile.samples.length);
  const label = (node) => {
    const f = node.callFrame;
    if (!f.url) return f.functionName ? `(${f.functionName})` : '(native)';
    const lookup = lookupFor(f.url);
    const source = lookup?.(f.lineNumber, f.columnNumber);
    return source ? packageOf(source) : basename(new URL(f.url).pathname);
  };

  console.log(
    `\nboot-profile: ${opts.signedIn ? 'signed-in' : 'first'} start at ${opts.rate}× CPU, main-thread tasks ≥ ${opts.over} ms ` +
      `(ms from navigation; self time by package from ${profile.samples.length} samples)`,
  );
  for (const t of long) {
    const start = t.ts;
    const end = t.ts + t.dur;
    const inside = onMain.filter((e) => e !== t && e.ts >= start && e.ts + e.dur <= end && e.dur >= 1000);
    const kinds = new Map();
    for (const e of inside) {
      if (
        ![
          'EvaluateScript',
          'v8.compile',
          'v8.compileModule',
          'FunctionCall',
          'TimerFire',
          'ParseHTML',
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'v8.run',
          'RunMicrotasks',
          'EventDispatch',
          'FireAnimationFrame',
          'v8.parseOnBackground',
          'V8.GC_SCAVENGER',
          'MajorGC',
          'MinorGC',
          'v8.produceCache',
        ].includes(e.name)
      )
        continue;
      kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur / 1000);
    }
    const by = new Map();
    const within = new Map();
    const inclusive = new Map();
    for (const s of samples) {
      if (s.at < start || s.at > end) continue;
      const key = label(s.node);
      by.set(key, (by.get(key) ?? 0) + sampleMs);
      for (const name of under(s.node)) within.set(name, (within.get(name) ?? 0) + sampleMs);
      if (opts.names > 0)
        for (const name of stackNames(s.node)) inclusive.set(name, (inclusive.get(name) ?? 0) + sampleMs);
    }
    const top = [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, opts.top);
    const script = inside.find((e) => e.name === 'EvaluateScript')?.args?.data?.url;
    console.log(
      `\n${((t.ts - t0) / 1000).toFixed(0).padStart(6)} ms  ${(t.dur / 1000).toFixed(1).padStart(7)} ms` +
        (script ? `  script ${basename(new URL(script).pathname)}` : ''),
    );
    console.log(
      '    ' +
        [...kinds.entries()]
          .sort((a, b) => b[1] - a[1])
          .map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
          .join(', '),
    );
    for (const [k, ms] of top) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${k}`);
    for (const [name, ms] of within) console.log(`    ${ms.toFixed(1).padStart(7)} ms  under ${name}()`);
    const heaviest = [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, opts.names);
    for (const [name, ms] of heaviest) console.log(`    ${ms.toFixed(1).padStart(7)} ms  in ${name}()`);
  }
} finally {
  await browser.close();
  await stack.close();
  await web.close();
  built?.cleanup();
}
