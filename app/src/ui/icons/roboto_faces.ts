// The web build's Roboto (made by app/scripts/subset_fonts.mjs): each weight as a Latin part, which
// the first page waits for, and the rest of the font (Latin Extended, Greek, Cyrillic, Vietnamese,
// symbols), which the browser fetches only when a page shows one of its characters. Android and
// iOS bundle the whole TrueType files (icon_fonts.native.ts).
import ranges from './glyphmaps/roboto_ranges.json';

export type RobotoFace = {
  /** The fontFamily the styles name. */
  family: string;
  /** The asset of each part (a module id from `require`, or a URI). */
  latin: number | string;
  rest: number | string;
  /** The characters each part holds, as a CSS unicode-range. */
  latinRange: string;
  restRange: string;
};

export const robotoFaces: readonly RobotoFace[] = [
  {
    family: 'Roboto_400Regular',
    latin: require('../../../assets/fonts/Roboto_400Regular_latin.woff2'),
    rest: require('../../../assets/fonts/Roboto_400Regular_rest.woff2'),
    latinRange: ranges.latin,
    restRange: ranges.rest.Roboto_400Regular,
  },
  {
    family: 'Roboto_500Medium',
    latin: require('../../../assets/fonts/Roboto_500Medium_latin.woff2'),
    rest: require('../../../assets/fonts/Roboto_500Medium_rest.woff2'),
    latinRange: ranges.latin,
    restRange: ranges.rest.Roboto_500Medium,
  },
  {
    family: 'Roboto_700Bold',
    latin: require('../../../assets/fonts/Roboto_700Bold_latin.woff2'),
    rest: require('../../../assets/fonts/Roboto_700Bold_rest.woff2'),
    latinRange: ranges.latin,
    restRange: ranges.rest.Roboto_700Bold,
  },
  {
    family: 'Roboto_900Black',
    latin: require('../../../assets/fonts/Roboto_900Black_latin.woff2'),
    rest: require('../../../assets/fonts/Roboto_900Black_rest.woff2'),
    latinRange: ranges.latin,
    restRange: ranges.rest.Roboto_900Black,
  },
];
