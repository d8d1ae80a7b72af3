#!/usr/bin/env node
// The first-load JS of the web export and where the OCR engine and the crop screen live: the
// scripts index.html loads (raw and gzip), and each lazily loaded chunk with what it carries.
// The OCR engine (tesseract.js) and the crop screen (react-easy-crop) must not be in the first
// load. With --ref REF the same figures for a build of REF (a temporary worktree), side by side.
// Run: node bench/ocr/first-load.mjs [--dist DIR] [--ref REF]   (build app/dist first: npm run export:web -w app)
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const args = process.argv.slice(2);
const opt = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

// Marks of each library in a minified chunk.
const MARKS = {
  'tesseract.js': /createScheduler|tesseract\.js-core/,
  'react-easy-crop': /reactEasyCrop_|react-easy-crop/,
};

function measure(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
  const jsDir = join(dist, '_expo', 'static', 'js', 'web');
  const chunks = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const rows = chunks.map((name) => {
    const text = readFileSync(join(jsDir, name));
    const body = text.toString('utf8');
    return {
      name,
      first: first.some((src) => src.endsWith(name)),
      raw: text.length,
      gzip: gzipSync(text).length,
      carries: Object.entries(MARKS)
        .filter(([, re]) => re.test(body))
        .map(([lib]) => lib),
    };
  });
  const firstRows = rows.filter((r) => r.first);
  return {
    rows,
    firstRaw: firstRows.reduce((n, r) => n + r.raw, 0),
    firstGzip: firstRows.reduce((n, r) => n + r.gzip, 0),
    firstCarries: [...new Set(firstRows.flatMap((r) => r.carries))],
  };
}

function buildRef(ref) {
  const dir = mkdtempSync(join(tmpdir(), 'palvor-first-load-'));
  execFileSync('git', ['worktree', 'add', '--detach', dir, ref], { cwd: REPO, stdio: 'ignore' });
  const cleanup = () => {
    execFileSync('git', ['worktree', 'remove', '--force', dir], { cwd: REPO, stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  symlinkSync(join(REPO, 'node_modules'), join(dir, 'node_modules'));
  if (existsSync(join(REPO, 'app', 'node_modules')))
    symlinkSync(join(REPO, 'app', 'node_modules'), join(dir, 'app', 'node_modules'));
  process.stderr.write(`[first-load] building ${ref} …\n`);
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: join(dir, 'app'),
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) {
    cleanup();
    throw new Error(`expo export of ${ref} failed`);
  }
  return { dist: join(dir, 'app', 'dist'), cleanup };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
function report(label, m) {
  console.log(
    `${label}: first-load JS ${kb(m.firstRaw)} raw, ${kb(m.firstGzip)} gzip; carries: ${m.firstCarries.join(', ') || 'neither engine nor crop screen'}`,
  );
  for (const r of m.rows) {
    console.log(
      `  ${r.first ? 'first' : 'lazy '}  ${r.name.padEnd(48)} ${kb(r.raw).padStart(10)} ${kb(r.gzip).padStart(10)} gzip  ${r.carries.join(', ')}`,
    );
  }
}

const dist = resolve(opt('--dist') ?? join(REPO, 'app', 'dist'));
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`no web export at ${dist}: run npm run export:web -w app first`);
  process.exit(1);
}
const after = measure(dist);
const ref = opt('--ref');
if (ref) {
  const built = buildRef(ref);
  try {
    const before = measure(built.dist);
    report(`before (${ref})`, before);
    report('after (this tree)', after);
    const d = after.firstGzip - before.firstGzip;
    console.log(`first-load JS change: ${d >= 0 ? '+' : ''}${kb(d)} gzip`);
  } finally {
    built.cleanup();
  }
} else {
  report('this tree', after);
}
if (after.firstCarries.length) {
  console.error(`the first load carries ${after.firstCarries.join(', ')}: it must be loaded lazily`);
  process.exit(1);
}
