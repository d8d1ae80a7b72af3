// What react-native-paper gets for '@expo/vector-icons/MaterialCommunityIcons' (see metro.config.js):
// the app's cut-down set, so the whole glyph map and font are not bundled for Paper's icons.
import { MaterialCommunityIcons } from './index';

export default MaterialCommunityIcons;
