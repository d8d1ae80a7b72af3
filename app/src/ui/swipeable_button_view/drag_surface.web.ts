import type { ViewStyle } from 'react-native';

// A browser also acts on a touch drag itself unless told not to: a swipe to the right goes back
// in the history and leaves the app. The drag is ours (all of it, or the sideways part).
export const ownsEveryDrag = { touchAction: 'none' } as ViewStyle;
export const ownsSideways = { touchAction: 'pan-y' } as ViewStyle;
