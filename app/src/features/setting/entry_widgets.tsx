import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useCopyWithoutBreaks } from '../../ui/commons/copy_without_breaks';
import { wrappableAddress } from '../../ui/commons/wrappable_address';
import { MaterialCommunityIcons } from '../../ui/icons';
import { appTheme, fontFamilies } from '../../ui/theme';
import type { SettingEntry } from './setting_page_store';

export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** The caption over a large title, with a large icon at the right (shared with the about page). */
export function ListHeader({ caption, title, icon }: { caption: string; title: string; icon: IconName }) {
  return (
    <View style={styles.header}>
      <View style={styles.headerTexts}>
        <Text style={styles.caption}>{caption}</Text>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <MaterialCommunityIcons name={icon} size={30} color={appTheme.colors.primary} />
    </View>
  );
}

/**
 * One white rounded card: leading icon, title over value, the entry's icon at the end. A card
 * without `onPress` opens nothing: it is plain text, without the icon.
 */
export function EntryCard({
  entry,
  index,
  onPress,
  testPrefix,
  leadingIcon = 'tune-variant',
}: {
  entry: SettingEntry;
  index: number;
  onPress?: () => void;
  testPrefix: string;
  leadingIcon?: IconName;
}) {
  const value = useRef<Text>(null);
  useCopyWithoutBreaks(value);
  const body = (
    <>
      <MaterialCommunityIcons name={leadingIcon} size={24} color={appTheme.colors.primary} />
      <View style={styles.cardTexts}>
        <Text style={styles.cardTitle}>{entry.title}</Text>
        <Text ref={value} style={styles.cardValue} testID={`${testPrefix}.entry.${index}.value`}>
          {wrappableAddress(String(entry.value))}
        </Text>
      </View>
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.card} testID={`${testPrefix}.entry.${index}`}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      style={styles.card}
      accessibilityRole="button"
      // Named by what the card shows, its title and its value (a label of its own would differ).
      testID={`${testPrefix}.entry.${index}`}
    >
      {body}
      <MaterialCommunityIcons
        name={entry.icon as IconName}
        size={24}
        color={appTheme.colors.primary}
        testID={`${testPrefix}.entry.${index}.icon`}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 10 },
  headerTexts: { flex: 1 },
  caption: { fontSize: 12, color: '#808080', fontFamily: fontFamilies.regular },
  title: { fontSize: 28, color: '#000000', fontFamily: fontFamilies.bold, fontWeight: 'bold' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 25,
    marginHorizontal: 20,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 20,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 4, color: 'rgba(0,0,0,0.12)' }],
  },
  cardTexts: { flex: 1, marginHorizontal: 14 },
  cardTitle: { fontSize: 16, color: '#000000', fontFamily: fontFamilies.medium, fontWeight: '600' },
  cardValue: { fontSize: 14, color: '#606060', fontFamily: fontFamilies.regular, marginTop: 2 },
});
