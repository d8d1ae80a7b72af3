#!/usr/bin/env node
// Makes the fonts the web build ships: Roboto in the four weights the app uses as WOFF2 (every glyph
// kept: answers come in any language), and the three icon fonts cut to the glyphs the source names,
// with their glyph maps cut the same way. Writes app/assets/fonts/*.woff2 and
// app/src/widgets/icons/glyphmaps/*.json (both committed; run again after naming a new icon).
// An icon name is any string literal in app/src that names a glyph of the family:
// a word that is also a glyph name only adds a glyph or two.
// Run: node app/scripts/subset_fonts.mjs   (--check: fail, without writing, when they are stale)
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(APP, 'package.json'));
const FONTS_OUT = join(APP, 'assets', 'fonts');
const MAPS_OUT = join(APP, 'src', 'widgets', 'icons', 'glyphmaps');
const VENDOR = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

export const ICON_FAMILIES = ['MaterialCommunityIcons', 'Ionicons', 'FontAwesome'];
export const ROBOTO_WEIGHTS = ['400Regular', '500Medium', '700Bold', '900Black'];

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

async function main() {
  const maps = usedGlyphMaps();
  if (process.argv.includes('--check')) {
    const stale = await staleIconFamilies(maps);
    if (stale.length) {
      console.error(
        `The icon subsets lack icons the source names, or are out of date (${stale.join(', ')}): ` +
          'run node app/scripts/subset_fonts.mjs and commit its output.',
      );
      process.exit(1);
    }
    console.log('icon subsets up to date');
    return;
  }
  const subsetFont = require('subset-font');
  mkdirSync(FONTS_OUT, { recursive: true });
  mkdirSync(MAPS_OUT, { recursive: true });
  for (const family of ICON_FAMILIES) {
    const out = await iconSubset(family, maps[family]);
    writeFileSync(join(FONTS_OUT, `${family}.woff2`), out);
    writeFileSync(join(MAPS_OUT, `${family}.json`), mapText(maps[family]));
    console.log(`${family}: ${Object.keys(maps[family]).length} glyphs, ${out.length} bytes`);
  }
  const roboto = dirname(require.resolve('@expo-google-fonts/roboto/package.json'));
  for (const weight of ROBOTO_WEIGHTS) {
    const font = readFileSync(join(roboto, weight, `Roboto_${weight}.ttf`));
    const out = await subsetFont(font, undefined, { targetFormat: 'woff2', keepAllGlyphs: true });
    writeFileSync(join(FONTS_OUT, `Roboto_${weight}.woff2`), out);
    console.log(`Roboto_${weight}: ${font.length} -> ${out.length} bytes`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
