import type { MD3Theme } from 'react-native-paper';
// From their own modules: the package root would bring in every Paper component.
import configureFonts from 'react-native-paper/lib/module/styles/fonts';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

/** The seed of the light Material 3 scheme: Palvor blue. */
export const seedColor = '#306EFF';

/**
 * The light Material 3 scheme material-color-utilities derives from the seed, kept as constants so
 * the app does not compute it at start (theme.test.ts checks they still match the library).
 */
export const seedSchemeColors = {
  primary: '#0052dc',
  onPrimary: '#ffffff',
  primaryContainer: '#dbe1ff',
  onPrimaryContainer: '#00174b',
  secondary: '#595e72',
  onSecondary: '#ffffff',
  secondaryContainer: '#dde1f9',
  onSecondaryContainer: '#161b2c',
  tertiary: '#745470',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffd6f8',
  onTertiaryContainer: '#2b122b',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#410002',
  background: '#fefbff',
  onBackground: '#1b1b1f',
  surface: '#fefbff',
  onSurface: '#1b1b1f',
  surfaceVariant: '#e2e2ec',
  onSurfaceVariant: '#45464f',
  outline: '#757680',
  outlineVariant: '#c5c6d0',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#303034',
  inverseOnSurface: '#f2f0f4',
  inversePrimary: '#b4c5ff',
} as const;

/** Roboto families loaded at start-up (see main.tsx). */
export const fontFamilies = {
  regular: 'Roboto_400Regular',
  medium: 'Roboto_500Medium',
  bold: 'Roboto_700Bold',
  black: 'Roboto_900Black',
} as const;

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: fontFamilies.regular } }),
  colors: {
    ...MD3LightTheme.colors,
    ...seedSchemeColors,
  },
};

/** The colour with an opacity, as "#RRGGBBAA" (colours in the app are written 0xAARRGGBB). */
export function withOpacity(color: string, opacity: number): string {
  const base = color.length === 9 ? color.slice(0, 7) : color;
  const alpha = Math.round(Math.max(0, Math.min(1, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${base}${alpha}`;
}

/** The theme's dialog background (Flutter's dialogBackgroundColor is the surface colour). */
export const dialogBackgroundColor = appTheme.colors.surface;
