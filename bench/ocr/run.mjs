#!/usr/bin/env node
// Time to read a two-line picture in headless Chromium with the app's web recogniser
// (tesseract.js served from the app's own copied files, every other request refused):
//   cold        a fresh browser profile: the engine script, core and English data load first
//   cold-cached a new page in the same profile: the data comes from the browser's cache
//   warm        the same page again: the worker is already running
// Run: npm run bench:ocr -w bench   (ROUNDS=5 for more warm readings)
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { copyTesseract } from '../../app/scripts/copy_tesseract.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const rounds = Number(process.env.ROUNDS ?? 3);
const lines = ['HELLO PALVOR', 'READ THIS TEXT'];
const expected = lines.join('\n');

const publicDir = dirname(copyTesseract({ quiet: true }));
const bundle = await build({
  entryPoints: [join(here, 'page-entry.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  logLevel: 'warning',
});
const script = bundle.outputFiles[0].text;

const types = { '.js': 'text/javascript', '.gz': 'application/gzip', '.html': 'text/html' };
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  if (path === '/') {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><meta charset="utf-8"><title>ocr bench</title><script src="/bench.js"></script>');
    return;
  }
  if (path === '/bench.js') {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end(script);
    return;
  }
  const file = normalize(join(publicDir, path));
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
const textOf = (result) =>
  result.blocks
    .flatMap((b) => b.lines)
    .map((l) => l.elements.map((e) => e.text).join(' '))
    .join('\n');

async function openPage(context) {
  const page = await context.newPage();
  await page.route('**/*', (route) => {
    if (route.request().url().startsWith(origin)) return route.continue();
    offsite.push(route.request().url());
    return route.abort();
  });
  await page.goto(origin);
  return page;
}
const read = (page) => page.evaluate((l) => window.benchOcr.read(l), lines);

const figures = [];
let failures = 0;
function record(label, { ms, result }) {
  const text = textOf(result);
  const ok = text === expected;
  if (!ok) failures++;
  figures.push({ label, ms: Math.round(ms), ok, text: ok ? undefined : JSON.stringify(text) });
}

try {
  const context = await browser.newContext();
  const page = await openPage(context);
  record('cold (fresh profile)', await read(page));
  for (let i = 0; i < rounds; i++) record(`warm ${i + 1}`, await read(page));
  await page.close();
  const second = await openPage(context);
  record('cold-cached (new page, data in cache)', await read(second));
  await context.close();
} finally {
  await browser.close();
  server.close();
}

console.log(`OCR of a two-line picture in headless Chromium (expected ${JSON.stringify(expected)})`);
for (const f of figures)
  console.log(`  ${f.label.padEnd(40)} ${String(f.ms).padStart(6)} ms  ${f.ok ? 'ok' : `WRONG ${f.text}`}`);
if (offsite.length)
  console.log(`  requests refused (not the app's origin): ${offsite.length}: ${offsite.slice(0, 3).join(', ')}`);
if (failures || offsite.length) process.exitCode = 1;
