/*
 * Shows the profile editor: a header, the picture card and the name field, all fed by one
 * EditProfilePageStore. That store takes its record from the session when it is built, and the
 * child parts read and change it directly, so nothing is passed back up to the page. While the
 * store holds no user, a waiting indicator stands in for the form.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Navigation } from '../../core/navigation';
import { usePageStore } from '../../core/use_page_store';
import { useKeyboardRoom } from '../../ui/commons/keyboard_lift';
import { appTheme } from '../../ui/theme';
import { useAppServices } from '../app_services';
import { EditProfilePageStore } from './edit_profile_page_store';
import { FormInputFullname, PictureCard, TopHeader } from './edit_profile_parts';

export interface EditProfilePageProps {
  /** A store made by the caller (tests); otherwise the page makes its own. */
  store?: EditProfilePageStore;
}

/** Changes the name and the picture; a picked picture is uploaded at once, "SAVE" sends the update. */
export const EditProfilePage = observer(function EditProfilePage({ store: given }: EditProfilePageProps) {
  const { session, sheets, platform, overlay } = useAppServices();
  const store = usePageStore(() => new EditProfilePageStore(session, sheets, platform.imagePicker, overlay), given);
  const keyboardRoom = useKeyboardRoom();

  // This return comes after the hooks, so they run in the same order with or without a user. The
  // arrow here just navigates back; the one in TopHeader also has the session fetch the user
  // again.
  if (!store.user) {
    return (
      <SafeAreaView style={styles.page} testID="edit_profile.page">
        {/* Without a record there is nothing to edit; the way out stays. */}
        <IconButton
          icon="arrow-left"
          size={24}
          accessibilityLabel="Back"
          testID="edit_profile.back"
          onPress={() => Navigation.back()}
        />
        <View style={styles.centre}>
          <ActivityIndicator
            color={appTheme.colors.primary}
            accessibilityLabel="Loading"
            testID="edit_profile.loading"
          />
        </View>
      </SafeAreaView>
    );
  }

  // The header sits outside the scroll view, so "SAVE" does not scroll away. "handled" lets a tap
  // on a picture button work while the keyboard is open, instead of just closing it.
  return (
    <SafeAreaView style={styles.page} testID="edit_profile.page">
      <TopHeader store={store} />
      <ScrollView
        style={{ marginBottom: keyboardRoom }}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        testID="edit_profile.scroll"
      >
        <PictureCard store={store} />
        <FormInputFullname store={store} />
      </ScrollView>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { paddingTop: 16, paddingBottom: 30, paddingHorizontal: 20, gap: 24 },
});
