// Types for the Paper modules the theme imports by path (the package ships them untyped there).
declare module 'react-native-paper/lib/module/styles/fonts' {
  import type { configureFonts } from 'react-native-paper';
  const configure: typeof configureFonts;
  export default configure;
}

declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  import type { MD3Theme } from 'react-native-paper';
  export const MD3LightTheme: MD3Theme;
}
