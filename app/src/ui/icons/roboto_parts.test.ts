/*
 * Tests the font subsetting script from outside, in child node processes. The first group imports
 * its functions into a module snippet, which prints its findings as JSON, and compares the split
 * Roboto with the whole font and the range helpers with fixed values. The second group runs the
 * script with --check on a temporary copy of the committed files: a case first damages the copy,
 * then judges the exit status and stderr.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const APP = join(__dirname, '..', '..', '..');
const SCRIPT = join(APP, 'scripts', 'subset_fonts.mjs');

/** Runs a node ES module snippet (the script is one, jest cannot load it) and returns what it prints as JSON. */
function runModule(code: string): unknown {
  // The snippet may use import and top-level await because of --input-type=module. It must print
  // exactly one JSON document, since the whole of stdout is parsed; a crash surfaces as an error
  // holding its stderr.
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

describe('Roboto parts', () => {
  // Each part shapes its own characters exactly as the whole font does: the same outlines, advances
  // and mark offsets, so ligatures, kerning and accents survive the split. Together the parts map
  // every character the whole font maps, and no character twice.
  it('keep every character and the layout of the whole font', () => {
    // Paths enter the snippet through JSON.stringify, which quotes and escapes them as string
    // literals. harfbuzzjs and fontverter are resolved from subset-font's own location, as they
    // are its dependencies and need not be reachable from the app. The parts are turned into
    // TrueType before shaping, and glyphs are compared by outline rather than by id, since a cut
    // font may number them differently.
    const result = runModule(`
      import { createRequire } from 'node:module';
      import { pathToFileURL } from 'node:url';
      const { robotoParts, fontCodePoints } = await import(${JSON.stringify(pathToFileURL(SCRIPT).href)});
      const fromSubsetFont = createRequire(createRequire(${JSON.stringify(join(APP, 'package.json'))}).resolve('subset-font'));
      const hb = await import(pathToFileURL(fromSubsetFont.resolve('harfbuzzjs')).href);
      const fontverter = fromSubsetFont('fontverter');
      const shape = (sfnt, text) => {
        const font = new hb.Font(new hb.Face(new hb.Blob(sfnt)));
        const buffer = new hb.Buffer();
        buffer.addText(text);
        buffer.guessSegmentProperties();
        hb.shape(font, buffer);
        const at = buffer.getGlyphPositions();
        return buffer.getGlyphInfos().map((g, i) => [font.glyphToPath(g.codepoint), at[i].xAdvance, at[i].xOffset, at[i].yOffset]);
      };
      const parts = await robotoParts('400Regular');
      const latin = await fontverter.convert(parts.latin, 'truetype');
      const rest = await fontverter.convert(parts.rest, 'truetype');
      const [whole, inLatin, inRest] = await Promise.all([parts.font, latin, rest].map(fontCodePoints));
      const texts = [
        [latin, 'AVATAR To Wave office fiord flow 1/2 café naïve Ü ÆŒ € “quoted” — ™'],
        // No spaces here: they are the Latin part's, as in a browser.
        [rest, 'ПриветмирЁжик'],
        [rest, 'Ελληνικάάέήί'],
        [rest, 'ƠƯơưẠẶẾỆỖỰỹ'],
        [rest, 'ĀăĘęŁłŃŚźŻžő'],
      ];
      console.log(JSON.stringify({
        together: [...inLatin, ...inRest].sort((a, b) => a - b).join() === whole.join(),
        twice: inLatin.filter((c) => inRest.includes(c)),
        shapedOtherwise: texts.filter(([part, text]) => JSON.stringify(shape(part, text)) !== JSON.stringify(shape(parts.font, text))).map(([, t]) => t),
        restRangeHoldsRest: parts.restRange.includes('U+0400-'),
      }));
    `);
    // The findings are lists where possible, so a failure names the characters or texts at fault.
    // A character held by both parts would also make "together" false, because it would appear
    // twice in the sorted join.
    expect(result).toEqual({ together: true, twice: [], shapedOtherwise: [], restRangeHoldsRest: true });
  }, 60_000);

  it('reads and writes unicode-ranges', () => {
    const result = runModule(`
      const { formatUnicodeRange, parseUnicodeRange, ROBOTO_LATIN_RANGE } = await import(${JSON.stringify(pathToFileURL(SCRIPT).href)});
      let bad = null;
      try { parseUnicodeRange('U+0041, latin'); } catch (e) { bad = e.message; }
      console.log(JSON.stringify({
        formatted: formatUnicodeRange([0x41, 0x42, 0x43, 0x45, 0x100, 0x1f600, 0x1f601]),
        parsed: parseUnicodeRange('U+0041-005a, U+00C0'),
        roundTrip: formatUnicodeRange(parseUnicodeRange(ROBOTO_LATIN_RANGE).flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i))) === ROBOTO_LATIN_RANGE,
        bad,
      }));
    `);
    // Neighbouring codepoints merge: 0x41 to 0x43 become one range, and 0x45 stands alone because
    // 0x44 is absent. Parsing accepts lower-case hex and gives inclusive pairs, so a single
    // character has equal ends. The error quotes the piece after the comma with its leading space.
    expect(result).toEqual({
      formatted: 'U+0041-0043, U+0045, U+0100, U+1F600-1F601',
      parsed: [
        [0x41, 0x5a],
        [0xc0, 0xc0],
      ],
      roundTrip: true,
      bad: 'not a unicode-range: " latin"',
    });
  }, 60_000);
});

describe('subset_fonts --check', () => {
  let out: string;
  // These are functions because the describe body runs before beforeEach has given "out" a value;
  // a constant here would join an undefined path.
  const fonts = () => join(out, 'assets', 'fonts');
  const maps = () => join(out, 'src/ui/icons/glyphmaps');

  beforeEach(() => {
    // A copy of the committed output, which each case then spoils in its own way.
    out = mkdtempSync(join(tmpdir(), 'palvor-fonts-'));
    // The copy keeps the app's folder layout, which is where --check looks under --out. The
    // committed files themselves are never damaged.
    cpSync(join(APP, 'assets', 'fonts'), fonts(), { recursive: true });
    cpSync(join(APP, 'src/ui/icons/glyphmaps'), maps(), { recursive: true });
  });
  afterEach(() => rmSync(out, { recursive: true, force: true }));

  // Each row is a name, the damage to do, and the stderr to expect, where null means the check
  // must pass.
  it.each<[string, () => void, RegExp | null]>([
    ['passes on the committed files', () => undefined, null],
    [
      'fails when a Latin part is missing',
      () => unlinkSync(join(fonts(), 'Roboto_700Bold_latin.woff2')),
      /Roboto parts are missing or out of date \(Roboto_700Bold_latin\.woff2\)/,
    ],
    [
      'fails when a rest part is not what the script makes',
      () => cpSync(join(fonts(), 'Roboto_400Regular_latin.woff2'), join(fonts(), 'Roboto_400Regular_rest.woff2')),
      /\(Roboto_400Regular_rest\.woff2\)/,
    ],
    [
      'fails when the ranges are stale',
      () => {
        const file = join(maps(), 'roboto_ranges.json');
        // Moves the start of one range by a single character. The file stays valid JSON, so the
        // check has to notice the content and not a parse error.
        writeFileSync(file, readFileSync(file, 'utf8').replace('U+0400-', 'U+0401-'));
      },
      /\(roboto_ranges\.json\)/,
    ],
    [
      'fails when an icon font is stale, naming only it',
      () => unlinkSync(join(fonts(), 'Ionicons.woff2')),
      /^The icon subsets .*\(Ionicons\).*\n$/,
    ],
  ])(
    '%s',
    (_name, spoil, error) => {
      // Has to come after the fresh copy and before the run, or the script would see undamaged
      // files.
      spoil();
      const run = spawnSync(process.execPath, [SCRIPT, '--check', '--out', out], { encoding: 'utf8' });
      if (error === null) {
        expect([run.status, run.stderr]).toEqual([0, '']);
      } else {
        expect(run.status).toBe(1);
        // The Ionicons pattern is anchored at both ends, and "." does not match a line break, so a
        // second line about Roboto would fail it.
        expect(run.stderr).toMatch(error);
      }
    },
    60_000,
  );
});
