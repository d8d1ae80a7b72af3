/*
 * Builds the app's light Paper theme from a single seed colour and names the font families the
 * styles use. The scheme is computed once, when the module loads, and its numeric ARGB colours are
 * turned into hex strings for Paper. withOpacity then derives translucent variants from such
 * strings.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The seed of the light Material 3 scheme: Palvor blue. */
export const seedColor = '#306EFF';

/**
 * The scheme holds tones derived from the seed, so the primary colour is not the seed itself.
 */
const scheme = themeFromSourceColor(argbFromHex(seedColor)).schemes.light;
const hex = (argb: number) => hexFromArgb(argb);

/** Roboto families loaded at start-up (see main.tsx). */
export const fontFamilies = {
  regular: 'Roboto_400Regular',
  medium: 'Roboto_500Medium',
  bold: 'Roboto_700Bold',
  black: 'Roboto_900Black',
} as const;

/**
 * Colours not listed below, such as the elevation levels, keep Paper's own light values.
 */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: fontFamilies.regular } }),
  colors: {
    ...MD3LightTheme.colors,
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
  },
};

/** The colour with an opacity, as "#RRGGBBAA" (colours in the app are written 0xAARRGGBB). */
export function withOpacity(color: string, opacity: number): string {
  // Expects "#RRGGBB" or "#RRGGBBAA"; an alpha already present is dropped, so the new opacity
  // replaces it and does not multiply it.
  const base = color.length === 9 ? color.slice(0, 7) : color;
  // Opacity is clamped to 0..1 first. 0.5 gives 127.5, rounded to 128, which is "80"; 0.02 gives
  // 5, padded to "05" so that the result keeps nine characters.
  const alpha = Math.round(Math.max(0, Math.min(1, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${base}${alpha}`;
}

/** The theme's dialog background (Flutter's dialogBackgroundColor is the surface colour). */
export const dialogBackgroundColor = appTheme.colors.surface;
