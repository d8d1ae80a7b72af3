import type { ViewStyle } from 'react-native';

/** On a phone a view keeps the touches it claims; nothing more is needed there. */
export const ownsEveryDrag: ViewStyle = {};
export const ownsSideways: ViewStyle = {};
