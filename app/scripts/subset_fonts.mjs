#!/usr/bin/env node
// Makes the fonts the web build ships: Roboto in the four weights the app uses as WOFF2, each in two
// parts (the Latin part every first page needs, and the rest of the font: answers come in any
// language, and the browser fetches that part only when a page shows one of its characters), and
// the three icon fonts cut to the glyphs the source names, with their glyph maps cut the same way.
// Writes app/assets/fonts/*.woff2 and app/src/ui/icons/glyphmaps/*.json (both committed; run
// again after naming a new icon). The unicode-range of each Roboto part goes to
// glyphmaps/roboto_ranges.json, which the web loader registers the faces with.
// An icon name is any string literal in app/src that names a glyph of the family:
// a word that is also a glyph name only adds a glyph or two.
// Run: node app/scripts/subset_fonts.mjs   (--check: fail, without writing, when they are stale)
//   --out DIR   write (or check) under DIR/assets/fonts and DIR/src/ui/icons/glyphmaps instead
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(APP, 'package.json'));
const outIndex = process.argv.indexOf('--out');
const OUT_ROOT = outIndex > 0 && process.argv[outIndex + 1] ? process.argv[outIndex + 1] : APP;
const FONTS_OUT = join(OUT_ROOT, 'assets', 'fonts');
const MAPS_OUT = join(OUT_ROOT, 'src', 'ui', 'icons', 'glyphmaps');
const RANGES_FILE = 'roboto_ranges.json';
const VENDOR = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

export const ICON_FAMILIES = ['MaterialCommunityIcons', 'Ionicons', 'FontAwesome'];
export const ROBOTO_WEIGHTS = ['400Regular', '500Medium', '700Bold', '900Black'];
/** The characters of Roboto's first part: what Google Fonts calls its "latin" subset. */
export const ROBOTO_LATIN_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, ' +
  'U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

/** `U+0041-005A, U+00C0` as [first, last] pairs. */
export function parseUnicodeRange(range) {
  return range.split(',').map((part) => {
    const m = /^\s*U\+([0-9A-F]{1,6})(?:-([0-9A-F]{1,6}))?\s*$/i.exec(part);
    if (!m) throw new Error(`not a unicode-range: ${JSON.stringify(part)}`);
    return [parseInt(m[1], 16), parseInt(m[2] ?? m[1], 16)];
  });
}

const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');

/** Ascending code points as a CSS unicode-range, runs of neighbours folded into one span. */
export function formatUnicodeRange(codePoints) {
  const spans = [];
  for (const c of codePoints) {
    const last = spans.at(-1);
    if (last && c === last[1] + 1) last[1] = c;
    else spans.push([c, c]);
  }
  return spans.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

let harfbuzz = null;
/** harfbuzzjs as subset-font itself depends on it (used to read a font's character map). */
async function loadHarfbuzz() {
  const fromSubsetFont = createRequire(require.resolve('subset-font'));
  harfbuzz ??= await import(pathToFileURL(fromSubsetFont.resolve('harfbuzzjs')).href);
  return harfbuzz;
}

/** Every code point the font maps to a glyph, ascending. */
export async function fontCodePoints(font) {
  const hb = await loadHarfbuzz();
  return [...new hb.Face(new hb.Blob(font)).collectUnicodes()].sort((a, b) => a - b);
}

export const robotoFile = (weight, part) => `Roboto_${weight}_${part}.woff2`;

/**
 * One Roboto weight as its two WOFF2 parts. subset-font keeps every layout feature unless told
 * otherwise (no keepFeatures) and follows GSUB from the kept characters to the glyphs they turn
 * into (layout closure, left on), so each part keeps its ligatures, alternates, kerning and mark
 * positioning. The rest is every character of the font the Latin part does not take, so together
 * the parts map every character the whole font maps.
 */
export async function robotoParts(weight) {
  const roboto = dirname(require.resolve('@expo-google-fonts/roboto/package.json'));
  const subsetFont = require('subset-font');
  const font = readFileSync(join(roboto, weight, `Roboto_${weight}.ttf`));
  const latinSpans = parseUnicodeRange(ROBOTO_LATIN_RANGE);
  const inLatin = (c) => latinSpans.some(([a, b]) => c >= a && c <= b);
  const all = await fontCodePoints(font);
  const latin = all.filter(inLatin);
  const rest = all.filter((c) => !inLatin(c));
  return {
    font,
    latin: await subsetFont(font, String.fromCodePoint(...latin), { targetFormat: 'woff2' }),
    rest: await subsetFont(font, String.fromCodePoint(...rest), { targetFormat: 'woff2' }),
    restRange: formatUnicodeRange(rest),
  };
}

const rangesText = (restRanges) => `${JSON.stringify({ latin: ROBOTO_LATIN_RANGE, rest: restRanges }, null, 2)}\n`;

export function fullGlyphMap(family) {
  return JSON.parse(readFileSync(join(VENDOR, 'glyphmaps', `${family}.json`), 'utf8'));
}

function sourceFiles(dir, out = []) {
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, name.name);
    if (name.isDirectory()) {
      if (name.name !== 'glyphmaps' && name.name !== 'node_modules') sourceFiles(path, out);
    } else if (/\.(ts|tsx)$/.test(name.name)) out.push(path);
  }
  return out;
}

/** Every string literal in the app's source (tests too: they render the same icon sets). */
export function sourceLiterals(srcDir = join(APP, 'src')) {
  const literals = new Set();
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"|`([a-z0-9-]+)`/g)) literals.add(m[1] ?? m[2] ?? m[3]);
  }
  return literals;
}

/** The glyph map of each icon family cut to the names the source uses, sorted by name. */
export function usedGlyphMaps(literals = sourceLiterals()) {
  const maps = {};
  for (const family of ICON_FAMILIES) {
    const full = fullGlyphMap(family);
    const names = [...literals].filter((n) => Object.hasOwn(full, n)).sort();
    maps[family] = Object.fromEntries(names.map((n) => [n, full[n]]));
  }
  return maps;
}

const mapText = (map) => `${JSON.stringify(map, null, 2)}\n`;

async function iconSubset(family, map) {
  const subsetFont = require('subset-font');
  const font = readFileSync(join(VENDOR, 'Fonts', `${family}.ttf`));
  return subsetFont(font, String.fromCodePoint(...Object.values(map)), { targetFormat: 'woff2' });
}

/** The families whose committed glyph map or font is not what the source needs now. */
export async function staleIconFamilies(maps = usedGlyphMaps()) {
  const stale = [];
  for (const family of ICON_FAMILIES) {
    const mapPath = join(MAPS_OUT, `${family}.json`);
    const fontPath = join(FONTS_OUT, `${family}.woff2`);
    const fresh =
      existsSync(mapPath) &&
      readFileSync(mapPath, 'utf8') === mapText(maps[family]) &&
      existsSync(fontPath) &&
      readFileSync(fontPath).equals(await iconSubset(family, maps[family]));
    if (!fresh) stale.push(family);
  }
  return stale;
}

/** The committed Roboto files (parts and their ranges) that are missing or not what the script makes now. */
export async function staleRobotoFiles() {
  const stale = [];
  const restRanges = {};
  for (const weight of ROBOTO_WEIGHTS) {
    const parts = await robotoParts(weight);
    restRanges[`Roboto_${weight}`] = parts.restRange;
    for (const part of ['latin', 'rest']) {
      const path = join(FONTS_OUT, robotoFile(weight, part));
      if (!existsSync(path) || !readFileSync(path).equals(parts[part])) stale.push(robotoFile(weight, part));
    }
  }
  const rangesPath = join(MAPS_OUT, RANGES_FILE);
  if (!existsSync(rangesPath) || readFileSync(rangesPath, 'utf8') !== rangesText(restRanges)) stale.push(RANGES_FILE);
  return stale;
}

async function main() {
  const maps = usedGlyphMaps();
  if (process.argv.includes('--check')) {
    const stale = await staleIconFamilies(maps);
    const staleRoboto = await staleRobotoFiles();
    if (stale.length)
      console.error(
        `The icon subsets lack icons the source names, or are out of date (${stale.join(', ')}): ` +
          'run node app/scripts/subset_fonts.mjs and commit its output.',
      );
    if (staleRoboto.length)
      console.error(
        `The Roboto parts are missing or out of date (${staleRoboto.join(', ')}): ` +
          'run node app/scripts/subset_fonts.mjs and commit its output.',
      );
    if (stale.length || staleRoboto.length) process.exit(1);
    console.log('icon subsets and Roboto parts up to date');
    return;
  }
  mkdirSync(FONTS_OUT, { recursive: true });
  mkdirSync(MAPS_OUT, { recursive: true });
  for (const family of ICON_FAMILIES) {
    const out = await iconSubset(family, maps[family]);
    writeFileSync(join(FONTS_OUT, `${family}.woff2`), out);
    writeFileSync(join(MAPS_OUT, `${family}.json`), mapText(maps[family]));
    console.log(`${family}: ${Object.keys(maps[family]).length} glyphs, ${out.length} bytes`);
  }
  const restRanges = {};
  for (const weight of ROBOTO_WEIGHTS) {
    const parts = await robotoParts(weight);
    writeFileSync(join(FONTS_OUT, robotoFile(weight, 'latin')), parts.latin);
    writeFileSync(join(FONTS_OUT, robotoFile(weight, 'rest')), parts.rest);
    restRanges[`Roboto_${weight}`] = parts.restRange;
    console.log(
      `Roboto_${weight}: ${parts.font.length} -> latin ${parts.latin.length} + rest ${parts.rest.length} bytes`,
    );
  }
  writeFileSync(join(MAPS_OUT, RANGES_FILE), rangesText(restRanges));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
