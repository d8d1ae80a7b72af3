// Android and iOS bundle their fonts, so they keep the TrueType originals.
import { Roboto_400Regular, Roboto_500Medium, Roboto_700Bold, Roboto_900Black } from '@expo-google-fonts/roboto';

/**
 * The export name and keys match icon_fonts.ts, because index.ts imports './icon_fonts' and the
 * bundler picks this variant by its .native suffix.
 */
export const iconFontFiles = {
  MaterialCommunityIcons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
  Ionicons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
  FontAwesome: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
};

/**
 * The keys double as the fontFamily names the styles use.
 */
export const robotoFontFiles = { Roboto_400Regular, Roboto_500Medium, Roboto_700Bold, Roboto_900Black };
