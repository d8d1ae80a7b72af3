/*
 * Guards the cut-down icon sets: a child process runs the subset script's own check, then the font
 * names and the codepoints are compared with what the packages use.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import materialCommunityGlyphs from './glyphmaps/MaterialCommunityIcons.json';
import { FontAwesome, Ionicons, MaterialCommunityIcons } from './index';

describe('icon subsets', () => {
  it('hold every icon the source names, in both glyph map and font, next to current Roboto parts (else run scripts/subset_fonts.mjs)', () => {
    const script = join(__dirname, '..', '..', '..', 'scripts', 'subset_fonts.mjs');
    const run = spawnSync(process.execPath, [script, '--check'], { encoding: 'utf8' });
    // Stands before the status check, so a failure shows the script's message and not just an exit
    // code.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  }, 60_000);

  it.each([
    ['MaterialCommunityIcons', MaterialCommunityIcons, 'material-community'],
    ['Ionicons', Ionicons, 'ionicons'],
    ['FontAwesome', FontAwesome, 'FontAwesome'],
  ])('%s keeps the font name the package and react-native-paper use', (_name, set, fontName) => {
    expect(Object.keys(set.font)).toEqual([fontName]);
  });

  it('keeps the codepoints of the full glyph map', () => {
    const full = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
    // Comparing name and code as a pair makes a failure say which icon moved.
    for (const [name, code] of Object.entries(materialCommunityGlyphs))
      expect([name, full[name]]).toEqual([name, code]);
  });
});
