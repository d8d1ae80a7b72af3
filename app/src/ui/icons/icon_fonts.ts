// The web build's icon fonts: WOFF2, cut to the glyphs the app names (made by
// app/scripts/subset_fonts.mjs). Android and iOS take the TrueType originals (icon_fonts.native.ts).
// Roboto on the web comes in two parts per weight, registered by the web font loader
// (roboto_faces.ts, ui/app_fonts.web.ts).
export const iconFontFiles = {
  MaterialCommunityIcons: require('../../../assets/fonts/MaterialCommunityIcons.woff2'),
  Ionicons: require('../../../assets/fonts/Ionicons.woff2'),
  FontAwesome: require('../../../assets/fonts/FontAwesome.woff2'),
};
