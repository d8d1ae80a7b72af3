import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppCatalog } from '../../core/app_catalog';
import { Ionicons } from '../../ui/icons';
import { appTheme, fontFamilies, withOpacity } from '../../ui/theme';

/** The round badge at the header's right: a question tile's icon above its title; no action. */
export function createIconRight(row: number, idPrefix: string) {
  const tile = AppCatalog.iconTops[row]!;
  return (
    <View style={styles.badge} testID={idPrefix + '.header.badge'} accessibilityLabel={tile.title}>
      {/* The tile's own size from the table (the text tile's is larger). */}
      {tile.icon()}
      <Text style={styles.badgeTitle}>{tile.title}</Text>
    </View>
  );
}

export interface TopHeaderProps {
  modelLine: string;
  titleLine: string;
  onBack: () => void;
  /** The row of `AppCatalog.iconTops` shown in the badge. */
  tileRow: number;
  /** The page's testID prefix ("chat", "ocr", "image"). */
  idPrefix: string;
  /** The OCR, voice and image pages draw the line above the title smaller, in grey 500. */
  smallModelLine?: boolean;
}

/** A question page's header (and the image page's): back icon, the line above the title, title, and the page's tile badge. */
export function TopHeader({ modelLine, titleLine, onBack, tileRow, idPrefix, smallModelLine }: TopHeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable
        onPress={onBack}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID={idPrefix + '.back_button'}
        hitSlop={8}
      >
        <Ionicons name="chevron-back" size={26} color="#1C1B1F" />
      </Pressable>
      <View style={styles.titles}>
        <Text
          style={smallModelLine ? styles.smallModelLine : styles.modelLine}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID={idPrefix + '.header.model'}
        >
          {modelLine}
        </Text>
        <Text style={styles.titleLine} numberOfLines={1} testID={idPrefix + '.header.title'}>
          {titleLine}
        </Text>
      </View>
      {createIconRight(tileRow, idPrefix)}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  back: { padding: 4, marginRight: 6 },
  titles: { flex: 1 },
  modelLine: { fontSize: 12, color: '#8A8A8A', fontFamily: fontFamilies.regular },
  smallModelLine: { fontSize: 11, color: '#9E9E9E', fontFamily: fontFamilies.regular },
  titleLine: { fontSize: 20, fontFamily: fontFamilies.bold, color: '#1C1B1F', marginTop: 2 },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 8, color: withOpacity(appTheme.colors.primary, 0.25) }],
  },
  badgeTitle: { fontSize: 11, fontFamily: fontFamilies.medium, color: appTheme.colors.primary, marginTop: 2 },
});
