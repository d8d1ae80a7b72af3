import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Navigation, type RootParams } from '../../core/navigation';
import { useAppServices } from '../app_services';
import { onTapEntry, profileEntries } from './profile_entries';
import { EntryCard, HeaderTexts, ProfileCard } from './profile_parts';

/** As a route it stands alone; inside the home page's profile tab it is given `standalone: false`. */
export type ProfilePageProps = Pick<NativeStackScreenProps<RootParams, 'ProfilePage'>, 'route'>;

/** Room kept under the list for the home page's tab bar, which lies over the body. */
const tabBarRoom = 120;

/**
 * The signed-in user's address, name, picture and registration date, the editor, sign-out and
 * deletion. It keeps no state: it draws the stored record and redraws when a new one is stored.
 */
export const ProfilePage = observer(function ProfilePage({ route }: ProfilePageProps) {
  const { session, signOut } = useAppServices();
  const standalone = route.params?.standalone !== false;
  const stored = session.box.storedUser();
  const entries = profileEntries(stored);

  return (
    <SafeAreaView
      style={styles.page}
      edges={standalone ? ['top', 'bottom', 'left', 'right'] : ['top', 'left', 'right']}
      testID="profile.page"
    >
      <View style={styles.header}>
        {standalone ? (
          <IconButton
            icon="arrow-left"
            size={24}
            accessibilityLabel="Back"
            testID="profile.back"
            onPress={() => Navigation.back()}
          />
        ) : null}
        <HeaderTexts user={session.dataUser.user ?? stored} />
      </View>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: standalone ? 30 : tabBarRoom }]}>
        <ProfileCard user={stored} />
        <View style={styles.entries}>
          {entries.map((entry, index) => (
            <EntryCard key={entry.kind} entry={entry} index={index} onPress={() => onTapEntry(signOut, entry)} />
          ))}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 10 },
  body: { paddingTop: 20, gap: 20 },
  entries: { gap: 8 },
});
