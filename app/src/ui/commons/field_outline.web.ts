import type { TextStyle } from 'react-native';

// Browsers draw an `outline-style: auto` focus ring inside our bordered row; `outlineWidth: 0`
// does not remove an auto outline, so the web build turns the outline off.
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
