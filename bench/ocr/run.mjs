#!/usr/bin/env node
// The app's web recogniser (tesseract.js served from the app's own copied files, every other
// request refused) in headless Chromium, on pictures the browser draws:
//   cold         a fresh browser profile: the engine script, core and English data load first
//   cold-cached  a new page in the same profile: the data comes from the browser's cache
//   warm         the same page again: the worker is already running
//   prepared     a fresh profile whose page asked the recogniser to get ready as it opened, read
//                1.3 s later (choosing a file and the scan's first pause); goal: within 100 ms of
//                warm
//   large photo  a 3000 × 4000 phone photo of a page (goal: the whole flow ≤ 1,600 ms, of which
//                1,000 ms are the scan's two fixed pauses, so reading well under 600 ms)
//   error rate   the character error rate on a set of printed-text pictures (fonts, sizes, grey
//                on grey, rotation, noise, JPEG 30, a photo-like vignette, two columns, tiny,
//                large); goal ≤ 0.02 overall and none over 0.05
// With --ref REF the same figures for the recogniser of REF (a temporary worktree), side by side
// in the same run.
// Run: npm run bench:ocr -w bench -- [--ref REF]   (ROUNDS=5 for more warm readings)
import { execFileSync } from 'node:child_process';
import { copyFileSync, createReadStream, existsSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { copyTesseract } from '../../app/scripts/copy_tesseract.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..', '..');
const args = process.argv.slice(2);
const ref = args.includes('--ref') ? args[args.indexOf('--ref') + 1] : null;
const rounds = Number(process.env.ROUNDS ?? 3);
const lines = ['HELLO PALVOR', 'READ THIS TEXT'];
const expected = lines.join('\n');

const para = [
  'The quick brown fox jumps over the lazy dog.',
  'Pack my box with five dozen liquor jugs.',
  'How vexingly quick daft zebras jump!',
];
const left = ['Rivers carry water', 'from the hills down', 'to the open sea.'];
const right = ['Bread needs flour,', 'salt, yeast and', 'a warm oven.'];
const PICTURES = [
  { name: 'sans 28', lines: para },
  { name: 'serif 28', lines: para, font: '28px serif' },
  { name: 'mono 24', lines: para, font: '24px monospace' },
  { name: 'bold 32', lines: para, font: 'bold 32px sans-serif' },
  { name: 'italic 28', lines: para, font: 'italic 28px serif' },
  { name: 'grey on grey', lines: para, ink: '#555555', paper: '#B0B0B0' },
  { name: 'rotated 3°', lines: para, rotateDeg: 3 },
  { name: 'noise 8 %', lines: para, noise: 0.08 },
  { name: 'JPEG 30', lines: para, jpeg: 0.3 },
  { name: 'vignette', lines: para, vignette: true, noise: 0.02, photo: { width: 1400, height: 1000 } },
  { name: 'two columns', lines: left, column: right },
  { name: 'tiny 12', lines: para, font: '12px sans-serif' },
  { name: 'large 96', lines: ['Large print', 'reads well'], font: '96px sans-serif' },
  { name: 'white on dark', lines: para, ink: '#F0F0F0', paper: '#202830' },
];
const LARGE = {
  name: 'large photo 3000×4000',
  lines: para,
  font: '64px serif',
  photo: { width: 3000, height: 4000 },
  jpeg: 0.9,
};

/** What the page's question would be made of: the words, one space between, column text in order. */
const words = (text) => text.split(/\s+/).filter(Boolean).join(' ');
const expectedOf = (drawing) => words([...drawing.lines, ...(drawing.column ?? [])].join(' '));
function distance(a, b) {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++)
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = row;
  }
  return prev[b.length];
}
const textOf = (result) =>
  result.blocks
    .flatMap((b) => b.lines)
    .map((l) => l.elements.map((e) => e.text).join(' '))
    .join('\n');

async function bundle(entry) {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
  return out.outputFiles[0].text;
}

/** The same page entry (the same pictures) over REF's recogniser, in a temporary worktree. */
function refTree(commit) {
  const dir = mkdtempSync(join(tmpdir(), 'palvor-ocr-'));
  execFileSync('git', ['worktree', 'add', '--detach', dir, commit], { cwd: repo, stdio: 'ignore' });
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
  if (existsSync(join(repo, 'app', 'node_modules')))
    symlinkSync(join(repo, 'app', 'node_modules'), join(dir, 'app', 'node_modules'));
  copyFileSync(join(here, 'page-entry.ts'), join(dir, 'bench', 'ocr', 'page-entry.ts'));
  return {
    entry: join(dir, 'bench', 'ocr', 'page-entry.ts'),
    cleanup: () => {
      execFileSync('git', ['worktree', 'remove', '--force', dir], { cwd: repo, stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const publicDir = dirname(copyTesseract({ quiet: true }));
const targets = [{ label: 'this tree', script: await bundle(join(here, 'page-entry.ts')) }];
let tree = null;
if (ref) {
  tree = refTree(ref);
  targets.unshift({ label: ref, script: await bundle(tree.entry) });
}

const types = { '.js': 'text/javascript', '.gz': 'application/gzip', '.html': 'text/html' };
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  const n = /^\/(\d+)\/(bench\.js)?$/.exec(path);
  if (n && targets[Number(n[1])]) {
    const js = n[2] !== undefined;
    res.writeHead(200, { 'content-type': js ? 'text/javascript' : 'text/html' });
    res.end(
      js
        ? targets[Number(n[1])].script
        : '<!doctype html><meta charset="utf-8"><title>ocr bench</title><script src="bench.js"></script>',
    );
    return;
  }
  // The recogniser finds its files beside the page: /<n>/tesseract/… is the one copy.
  const file = normalize(join(publicDir, path.replace(/^\/\d+\//, '/')));
  if (!file.startsWith(join(publicDir, 'tesseract')) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', headless: true });
const offsite = [];
async function openPage(context, n) {
  const page = await context.newPage();
  await page.route('**/*', (route) => {
    if (route.request().url().startsWith(origin)) return route.continue();
    offsite.push(route.request().url());
    return route.abort();
  });
  await page.goto(`${origin}/${n}/`);
  return page;
}

let failures = 0;
const results = targets.map(() => ({ timings: [], rates: [] }));
try {
  for (const [n] of targets.entries()) {
    const out = results[n];
    const record = (label, { ms, result }) => {
      const text = textOf(result);
      const ok = text === expected;
      if (!ok) failures++;
      out.timings.push({ label, ms: Math.round(ms), note: ok ? 'ok' : `WRONG ${JSON.stringify(text)}` });
    };
    const read = (page) => page.evaluate((l) => window.benchOcr.read(l), lines);
    const context = await browser.newContext();
    const page = await openPage(context, n);
    record('cold (fresh profile)', await read(page));
    for (let i = 0; i < rounds; i++) record(`warm ${i + 1}`, await read(page));
    const large = [];
    for (let i = 0; i < rounds; i++) large.push(await page.evaluate((s) => window.benchOcr.readPicture(s), LARGE));
    const largeMs = large.map((r) => r.ms).sort((a, b) => a - b)[large.length >> 1];
    const largeCer = distance(words(textOf(large[0].result)), expectedOf(LARGE)) / expectedOf(LARGE).length;
    out.timings.push({
      label: LARGE.name,
      ms: Math.round(largeMs),
      note: `median of ${rounds}, error rate ${largeCer.toFixed(3)}`,
    });
    for (const drawing of PICTURES) {
      const { result } = await page.evaluate((s) => window.benchOcr.readPicture(s), drawing);
      const got = words(textOf(result));
      const want = expectedOf(drawing);
      out.rates.push({ name: drawing.name, errors: distance(got, want), chars: want.length, got });
    }
    await page.close();
    const second = await openPage(context, n);
    record('cold-cached (new page, data in cache)', await read(second));
    await context.close();
    const fresh = await browser.newContext();
    const opened = await openPage(fresh, n);
    await opened.evaluate(() => window.benchOcr.prepare());
    await opened.waitForTimeout(1300);
    record('prepared (fresh profile, ready on open)', await read(opened));
    await fresh.close();
  }
} finally {
  await browser.close();
  server.close();
  tree?.cleanup();
}

const pct = (e, c) => (e / c).toFixed(3);
console.log(`OCR in headless Chromium; the reading check is ${JSON.stringify(expected)}`);
const head = ['figure', 'goal', ...targets.map((t) => t.label)];
const rows = [];
// The scan's two fixed 500 ms pauses are part of the flow a user waits through.
const PAUSES_MS = 1000;
const warmOf = (r) => {
  const warm = r.timings.filter((t) => t.label.startsWith('warm')).map((t) => t.ms);
  return warm.sort((a, b) => a - b)[warm.length >> 1];
};
for (const [i, t] of results[0].timings.entries()) {
  const goal = t.label.startsWith('large')
    ? 'flow ≤ 1600 ms'
    : t.label.startsWith('prepared')
      ? 'within 100 ms of warm'
      : '';
  const cell = (r) => {
    const { ms, note } = r.timings[i];
    if (t.label.startsWith('large')) return `${ms} ms (flow ${ms + PAUSES_MS} ms) ${note}`;
    if (t.label.startsWith('prepared')) return `${ms} ms (warm + ${ms - warmOf(r)} ms) ${note}`;
    return `${ms} ms ${note}`;
  };
  rows.push([t.label, goal, ...results.map(cell)]);
}
for (const [i, p] of results[0].rates.entries())
  rows.push([`error rate: ${p.name}`, '≤ 0.050', ...results.map((r) => pct(r.rates[i].errors, r.rates[i].chars))]);
rows.push([
  'error rate: overall',
  '≤ 0.020',
  ...results.map((r) =>
    pct(
      r.rates.reduce((s, x) => s + x.errors, 0),
      r.rates.reduce((s, x) => s + x.chars, 0),
    ),
  ),
]);
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (r) => r.map((c, i) => c.padEnd(widths[i])).join(' | ');
console.log([line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n'));
if (process.env.SHOW_TEXT)
  for (const [n, r] of results.entries())
    for (const p of r.rates) if (p.errors) console.log(`${targets[n].label} ${p.name}: ${JSON.stringify(p.got)}`);
if (offsite.length)
  console.log(`requests refused (not the app's origin): ${offsite.length}: ${offsite.slice(0, 3).join(', ')}`);
if (failures || offsite.length) process.exitCode = 1;
