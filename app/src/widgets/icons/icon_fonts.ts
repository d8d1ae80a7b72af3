// The web build's fonts: WOFF2, the icon fonts cut to the glyphs the app names (made by
// app/scripts/subset_fonts.mjs). Android and iOS take the TrueType originals (icon_fonts.native.ts).
export const iconFontFiles = {
  MaterialCommunityIcons: require('../../../assets/fonts/MaterialCommunityIcons.woff2'),
  Ionicons: require('../../../assets/fonts/Ionicons.woff2'),
  FontAwesome: require('../../../assets/fonts/FontAwesome.woff2'),
};

export const robotoFontFiles = {
  Roboto_400Regular: require('../../../assets/fonts/Roboto_400Regular.woff2'),
  Roboto_500Medium: require('../../../assets/fonts/Roboto_500Medium.woff2'),
  Roboto_700Bold: require('../../../assets/fonts/Roboto_700Bold.woff2'),
  Roboto_900Black: require('../../../assets/fonts/Roboto_900Black.woff2'),
};
