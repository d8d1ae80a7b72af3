/*
 * Draws the image generator's header row: a back button, two fixed lines of text and a round
 * badge. The back handler is its only prop, and a press is passed straight to it. The badge's icon
 * and title come from the shared tile table, while the two text lines are written in place, so
 * changing the table leaves them as they are.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Constants } from '../../helpers/constants';
import { appTheme, fontFamilies, withOpacity } from '../../helpers/theme';
import { Ionicons } from '../../widgets/icons';

/** The round badge at the header's right: the "Image" tile's icon above its title; not a control. */
export function createIconRight() {
  // Position 1 has to stay the image tile, since nothing here checks which tile it gets. If the
  // table had no second entry, the `!` would not help and reading `tile.title` would throw.
  const tile = Constants.iconTops[1]!;
  return (
    <View style={styles.badge} testID="image.header.badge" accessibilityLabel={tile.title}>
      {tile.icon(20)}
      <Text style={styles.badgeTitle}>{tile.title}</Text>
    </View>
  );
}

export function TopHeader({ onBack }: { onBack: () => void }) {
  return (
    <View style={styles.header}>
      <Pressable
        onPress={onBack}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="image.back_button"
        hitSlop={8}
      >
        <Ionicons name="chevron-back" size={26} color="#1C1B1F" />
      </Pressable>
      <View style={styles.titles}>
        <Text style={styles.subtitle} numberOfLines={1} testID="image.header.subtitle">
          Image Generator
        </Text>
        <Text style={styles.title} numberOfLines={1} testID="image.header.title">
          Text to Image
        </Text>
      </View>
      {createIconRight()}
    </View>
  );
}

/**
 * `titles` fills the space between the button and the badge; the badge's radius is half its side,
 * which makes it round.
 */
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
  subtitle: { fontSize: 12, color: '#9E9E9E', fontFamily: fontFamilies.regular },
  title: { fontSize: 20, fontFamily: fontFamilies.bold, color: '#1C1B1F', marginTop: 2 },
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

/**
 * A second name for the same component. JSX reads a lowercase tag as a built-in element, so
 * `TopHeader` is the name to use in a tag.
 */
export const topHeader = TopHeader;
