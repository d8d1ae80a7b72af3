import type { ViewStyle } from 'react-native';

// react-native-web drops a view's `direction` (with a console error in development); its
// `writingDirection` becomes the CSS `direction`, which orders a flex row the same way.
export const leftToRight = { writingDirection: 'ltr' } as ViewStyle;
