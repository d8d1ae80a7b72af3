#!/usr/bin/env node
// Copies what tesseract.js needs in the browser into app/public/tesseract/, so the web build
// serves the OCR engine from its own origin (no CDN, works offline): the worker script, the LSTM
// cores (relaxed-SIMD, SIMD and the plain fallback; the worker picks one by what the browser
// supports) and the English data. Run before `expo start --web` and `expo export --platform web`.
// Run: node app/scripts/copy_tesseract.mjs
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'public', 'tesseract');
const require = createRequire(join(appDir, 'package.json'));

const pkgDir = (name) => dirname(require.resolve(`${name}/package.json`));
const tesseract = pkgDir('tesseract.js');
const core = pkgDir('tesseract.js-core');
const eng = pkgDir('@tesseract.js-data/eng');

export const tesseractFiles = [
  [join(tesseract, 'dist', 'worker.min.js'), 'worker.min.js'],
  ...['relaxedsimd-lstm', 'simd-lstm', 'lstm'].map((variant) => [
    join(core, `tesseract-core-${variant}.wasm.js`),
    join('core', `tesseract-core-${variant}.wasm.js`),
  ]),
  [join(eng, '4.0.0_best_int', 'eng.traineddata.gz'), join('lang', 'eng.traineddata.gz')],
];

export function copyTesseract({ quiet = false } = {}) {
  let copied = 0;
  for (const [from, to] of tesseractFiles) {
    const target = join(outDir, to);
    const source = statSync(from);
    if (existsSync(target)) {
      const have = statSync(target);
      if (have.size === source.size && have.mtimeMs >= source.mtimeMs) continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(from, target);
    copied++;
  }
  if (!quiet) console.log(`tesseract: ${copied} of ${tesseractFiles.length} files copied to ${outDir}`);
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) copyTesseract();
