// The app's three icon families, with glyph maps cut to the icons the app names (made by
// app/scripts/subset_fonts.mjs): naming another icon fails the typecheck until the subset is made
// again. The font names are the packages' own, so react-native-paper's icons share the same font.
import createIconSet from '@expo/vector-icons/createIconSet';

import fontAwesomeGlyphs from './glyphmaps/FontAwesome.json';
import ioniconsGlyphs from './glyphmaps/Ionicons.json';
import materialCommunityGlyphs from './glyphmaps/MaterialCommunityIcons.json';
import { iconFontFiles } from './icon_fonts';

export const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  'material-community',
  iconFontFiles.MaterialCommunityIcons,
);
export const Ionicons = createIconSet(ioniconsGlyphs, 'ionicons', iconFontFiles.Ionicons);
export const FontAwesome = createIconSet(fontAwesomeGlyphs, 'FontAwesome', iconFontFiles.FontAwesome);
