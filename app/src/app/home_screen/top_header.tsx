/*
 * Builds the dashboard's greeting row from a user record that may be absent. It is a plain
 * function without hooks, so the caller can call it inside its own render. Without a user the row
 * keeps its shape, with an empty name and no picture address.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppCatalog } from '../../core/app_catalog';
import type { UserRecord } from '../../core/my_pref';
import { Navigation } from '../../core/navigation';
import { CacheImage } from '../../ui/commons/cache_image';
import { appTheme, fontFamilies } from '../../ui/theme';

/** The greeting row: the user's name over "Palvor AI (version)", the picture at the right. */
export function topHeader(user: UserRecord | null | undefined) {
  // The picture can be pressed with or without a user. It pushes the profile page with
  // `standalone` true, whereas the profile tab draws the same page with false.
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} testID="home.header.name">
          {user?.display_name ?? ''}
        </Text>
        <Text style={styles.title} testID="home.header.title">
          Palvor AI <Text style={styles.version}>({AppCatalog.appVersion})</Text>
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open profile"
        testID="home.header.picture"
        onPress={() => Navigation.push('ProfilePage', { standalone: true })}
        style={styles.ring}
      >
        <CacheImage url={user?.profile_pic} fit="cover" style={styles.picture} testID="home.header.picture.image" />
      </Pressable>
    </View>
  );
}

/**
 * The texts take all the spare width, which pushes the picture to the right and cuts a long name
 * to one line. The 30-wide picture inside a border of 3 makes a ring 36 across.
 */
const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 20,
  },
  texts: { flex: 1 },
  name: { fontSize: 12, lineHeight: 16, color: '#808080', fontFamily: fontFamilies.medium },
  title: { fontSize: 22, lineHeight: 28, color: '#000000', fontFamily: fontFamilies.regular },
  version: { color: '#A8A8A8' },
  ring: { borderWidth: 3, borderColor: appTheme.colors.primary, borderRadius: 999, overflow: 'hidden' },
  picture: { width: 30, height: 30, borderRadius: 15 },
});
