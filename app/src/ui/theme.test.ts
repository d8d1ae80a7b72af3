/*
 * Recomputes the light scheme from the seed with the colour library and compares it with the
 * stored constants, then checks that the app theme lays those constants over Paper's light theme.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { appTheme, seedColor, seedSchemeColors } from './theme';

describe('appTheme', () => {
  it('has the colours material-color-utilities derives from the seed', () => {
    const scheme = themeFromSourceColor(argbFromHex(seedColor)).schemes.light.toJSON() as Record<string, number>;
    const derived = Object.fromEntries(Object.keys(seedSchemeColors).map((k) => [k, hexFromArgb(scheme[k]!)]));
    expect(seedSchemeColors).toEqual(derived);
    // Each comparison pairs the colour's name with its value, so a failure shows which colour
    // differs.
    for (const [k, v] of Object.entries(seedSchemeColors))
      expect([k, appTheme.colors[k as keyof typeof seedSchemeColors]]).toEqual([k, v]);
  });

  it("is Paper's light theme under the seed's colours", () => {
    expect(appTheme.colors.elevation).toEqual(MD3LightTheme.colors.elevation);
    expect(appTheme.roundness).toBe(MD3LightTheme.roundness);
    expect(appTheme.fonts.bodyMedium.fontFamily).toBe('Roboto_400Regular');
  });
});
