/*
 * Lays out the dashboard's round tiles in a row and opens a page when one is pressed. The tiles
 * come from the app catalog, while the page for each is looked up here by the tile's title, so the
 * two must agree on spelling and case.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppCatalog } from '../../core/app_catalog';
import { Navigation, type RouteName } from '../../core/navigation';
import { appTheme, fontFamilies, withOpacity } from '../../ui/theme';

/**
 * `Extract` keeps just the names that `RouteName` really has, so renaming a route there makes the
 * table below fail to compile.
 */
type TileRoute = Extract<RouteName, 'ChatbotPage' | 'GenerateImagePage' | 'VoiceTextPage' | 'ScanOcrPage'>;

/** Each tile opens a new page of its kind, even when one was opened before. */
export const tileRoutes: Record<string, TileRoute | undefined> = {
  Text: 'ChatbotPage',
  Image: 'GenerateImagePage',
  Voice: 'VoiceTextPage',
  Scan: 'ScanOcrPage',
};

/** The four round question tiles. */
export function IconShortcuts() {
  const { width } = useWindowDimensions();
  // At a width of 400 a tile is about 76 across and the gaps are 14, so four tiles take about 346
  // and fit the row.
  const size = width / 5.26;
  return (
    <View style={[styles.row, { gap: width * 0.035 }]}>
      {AppCatalog.iconTops.map((tile) => (
        <Pressable
          key={tile.title}
          accessibilityRole="button"
          accessibilityLabel={tile.title}
          testID={`home.tile.${tile.title.toLowerCase()}`}
          android_ripple={{ color: withOpacity(appTheme.colors.primary, 0.2), borderless: true }}
          onPress={() => {
            // A title without an entry gives undefined, and the press then does nothing.
            const route = tileRoutes[tile.title];
            if (route) Navigation.push(route);
          }}
          style={({ pressed }) => [
            styles.tile,
            { width: size, height: size, borderRadius: size / 2, opacity: pressed ? 0.85 : 1 },
          ]}
        >
          {tile.icon()}
          <Text style={styles.title}>{tile.title}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 6 },
  tile: {
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `2px 3px 3px 1px ${withOpacity(appTheme.colors.primary, 0.5)}`,
  },
  title: { marginTop: 5, fontSize: 12, lineHeight: 16, color: '#000000', fontFamily: fontFamilies.medium },
});
