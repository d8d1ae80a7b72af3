/*
 * Draws the three building blocks of the profile page: the header texts, the card with the
 * picture, and one line of the entry list. They keep no state and work from the props ProfilePage
 * passes, where the header's user can be a different record from the card's. The card opens its
 * two routes through Navigation itself, while an entry hands its tap back through onPress. A
 * missing user or field is drawn as empty text.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { UserRecord } from '../../core/my_pref';
import { Navigation } from '../../core/navigation';
import { CacheImage } from '../../ui/commons/cache_image';
import { MaterialCommunityIcons } from '../../ui/icons';
import { appTheme, fontFamilies } from '../../ui/theme';
import type { ProfileEntry } from './profile_entries';

/** The address as a grey caption over the name. */
export function HeaderTexts({ user }: { user: UserRecord | null | undefined }) {
  // Both texts are held to one line, so a long address or name is cut short instead of making the
  // header taller. The header role lets a screen reader treat the name as the page's heading.
  return (
    <View style={styles.headerTexts}>
      <Text style={styles.caption} numberOfLines={1} testID="profile.email">
        {user?.email ?? ''}
      </Text>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header" testID="profile.name">
        {user?.display_name ?? ''}
      </Text>
    </View>
  );
}

/** The picture in its ring (a tap opens the viewer), "Since: " and "Edit Profile". */
export const ProfileCard = observer(function ProfileCard({ user }: { user: UserRecord | null | undefined }) {
  // The card is sized from the window, not from its content, and follows a rotation because the
  // hook redraws it. A window of 390 × 844 gives a card of about 355 × 272.
  const { width, height } = useWindowDimensions();
  // One value serves both the small picture and the viewer's route, so a tap opens the same
  // address that is shown here.
  const picture = user?.profile_pic ?? '';
  return (
    <View style={[styles.card, { width: width / 1.1, height: height / 3.1 }]} testID="profile.card">
      <Pressable
        accessibilityRole="imagebutton"
        accessibilityLabel="Open the profile picture"
        testID="profile.picture"
        style={styles.ring}
        onPress={() => Navigation.push('FullImagePage', { url: picture })}
      >
        <CacheImage url={picture} fit="cover" style={styles.picture} testID="profile.picture.image" />
      </Pressable>
      <Text style={styles.since} testID="profile.since">
        {'Since: ' + String(user?.created_at ?? '')}
      </Text>
      <Button
        mode="contained"
        buttonColor={appTheme.colors.primary}
        textColor="#FFFFFF"
        accessibilityLabel="Edit Profile"
        testID="profile.edit"
        onPress={() => Navigation.push('EditProfilePage')}
      >
        Edit Profile
      </Button>
    </View>
  );
});

/**
 * The entry's icon alone decides between plain text and button: "Password" has null and gets the
 * first form, "Logout" has an arrow and gets the second. `index` serves only the test IDs.
 */
export function EntryCard({ entry, index, onPress }: { entry: ProfileEntry; index: number; onPress: () => void }) {
  // Built once, ahead of the choice, so that both forms show the same title and value.
  const texts = (
    <View style={styles.entryTexts}>
      <Text style={styles.entryTitle} testID={`profile.entry.${index}.title`}>
        {entry.title}
      </Text>
      <Text style={styles.entryValue}>{entry.value}</Text>
    </View>
  );
  // A line without an action is text, not a button: no arrow, no tab stop.
  if (!entry.icon) {
    // onPress is not used in this form, although the page passes one for every entry.
    return (
      <View style={styles.entry} testID={`profile.entry.${index}`}>
        {texts}
      </View>
    );
  }
  // The arrow is decoration, so three props hide it, as platforms differ in which they heed:
  // aria-hidden on the web, accessibilityElementsHidden on iOS and importantForAccessibility on
  // Android.
  return (
    <Pressable
      onPress={onPress}
      style={styles.entry}
      accessibilityRole="button"
      // No label of its own: named by the title and value it shows, so speech input reaches it by either.
      testID={`profile.entry.${index}`}
    >
      {texts}
      <MaterialCommunityIcons
        name={entry.icon}
        size={24}
        color={appTheme.colors.primary}
        testID={`profile.entry.${index}.arrow`}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
    </Pressable>
  );
}

/**
 * The picture is 70 wide with a radius of 35, which makes it a circle; the ring adds 3 on each
 * side, 76 in all, and its radius of 999 keeps it round at whatever size the picture has. In an
 * entry, `flex: 1` on the texts takes the free width and so pushes the arrow to the end of the
 * line.
 */
const styles = StyleSheet.create({
  headerTexts: { flex: 1 },
  caption: { fontSize: 12, color: '#808080', fontFamily: fontFamilies.regular },
  title: { fontSize: 28, color: '#000000', fontFamily: fontFamilies.bold, fontWeight: 'bold' },
  card: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: '#FFFFFF',
    borderRadius: 25,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 6, color: 'rgba(0,0,0,0.14)' }],
  },
  ring: { borderWidth: 3, borderColor: appTheme.colors.primary, borderRadius: 999, overflow: 'hidden' },
  picture: { width: 70, height: 70, borderRadius: 35 },
  since: { fontSize: 12, color: '#404040', fontFamily: fontFamilies.regular },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 25,
    marginHorizontal: 20,
    paddingHorizontal: 20,
    paddingVertical: 14,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 4, color: 'rgba(0,0,0,0.12)' }],
  },
  entryTexts: { flex: 1, marginRight: 14 },
  entryTitle: { fontSize: 16, color: '#000000', fontFamily: fontFamilies.medium, fontWeight: '600' },
  entryValue: { fontSize: 14, color: '#606060', fontFamily: fontFamilies.regular, marginTop: 2 },
});
