/*
 * Draws the chat page's header row: a back button, two single-line texts stacked in the middle,
 * and a round badge at the right. It keeps no state: both texts and the back action arrive as
 * props, and a press goes straight to the caller's handler. The badge takes no props and reads its
 * icon and title from the shared tile table, so a change there shows here too.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Constants } from '../../helpers/constants';
import { appTheme, fontFamilies, withOpacity } from '../../helpers/theme';
import { Ionicons } from '../../widgets/icons';

/** The round badge at the header's right: the "Text" tile's icon above its title. */
export function createIconRight() {
  // The tile is picked by position, so reordering `iconTops` changes the badge. The `!` only
  // satisfies the type checker; with an empty table, reading `tile.title` would throw.
  const tile = Constants.iconTops[0]!;
  return (
    <View style={styles.badge} testID="chat.header.badge" accessibilityLabel={tile.title}>
      {tile.icon(20)}
      <Text style={styles.badgeTitle}>{tile.title}</Text>
    </View>
  );
}

export interface TopHeaderProps {
  /**
   * Both lines are limited to one row, so a long model name is cut off instead of making the
   * header taller.
   */
  modelLine: string;
  titleLine: string;
  onBack: () => void;
}

export function TopHeader({ modelLine, titleLine, onBack }: TopHeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable
        onPress={onBack}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="chat.back_button"
        hitSlop={8}
      >
        <Ionicons name="chevron-back" size={26} color="#1C1B1F" />
      </Pressable>
      <View style={styles.titles}>
        <Text style={styles.modelLine} numberOfLines={1} testID="chat.header.model">
          {modelLine}
        </Text>
        <Text style={styles.titleLine} numberOfLines={1} testID="chat.header.title">
          {titleLine}
        </Text>
      </View>
      {createIconRight()}
    </View>
  );
}

/**
 * `titles` takes the width left over, which keeps the badge at the right edge; a radius of 28 on a
 * 56 square makes the circle.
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
  modelLine: { fontSize: 12, color: '#8A8A8A', fontFamily: fontFamilies.regular },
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
