/*
 * Draws the three pieces of the profile editor and wires their presses and typing to the shared
 * EditProfilePageStore. The pieces keep no state of their own: they are observers, so a change to
 * the store's record, picked picture or name text redraws the ones that read it. A picked picture
 * appears here as soon as the store holds it, while its upload runs on separately. The typed name
 * stays in the store until "SAVE" has it checked and sent.
 */
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { CacheImage } from '../../ui/commons/cache_image';
import { MaterialCommunityIcons } from '../../ui/icons';
import { appTheme, fontFamilies } from '../../ui/theme';
import { FieldInput, LabelledField } from '../sign_in/labelled_field';
import type { EditProfilePageStore } from './edit_profile_page_store';

type Props = { store: EditProfilePageStore };

/** Back arrow, the address over the name, and "SAVE". */
export const TopHeader = observer(function TopHeader({ store }: Props) {
  // The header shows the saved record, not the text being typed, so the title keeps the old name
  // until the backend accepts an update and the store replaces its user.
  const user = store.user;
  // "SAVE" goes to confirmSave, which trims and checks the name first: "  Ana " becomes 3
  // characters and brings the 6-character message, while " Ann Lee " becomes 7 and passes. The
  // update leaves 2200 ms later and takes the uploaded picture's name at that moment, so an upload
  // that ends during the wait is still included.
  return (
    <View style={styles.header}>
      <IconButton
        icon="arrow-left"
        size={24}
        iconColor="#000000"
        accessibilityLabel="Back"
        testID="edit_profile.back"
        onPress={() => store.goBack()}
      />
      <View style={styles.headerTexts}>
        <Text style={styles.caption} numberOfLines={1} testID="edit_profile.email">
          {user?.email ?? ''}
        </Text>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header" testID="edit_profile.name">
          {user?.display_name ?? ''}
        </Text>
      </View>
      <Button
        mode="text"
        textColor={appTheme.colors.primary}
        labelStyle={styles.save}
        accessibilityLabel="Save"
        testID="edit_profile.save"
        onPress={() => store.confirmSave()}
      >
        SAVE
      </Button>
    </View>
  );
});

/** The picture circle (the picked picture, else the record's) with "CAMERA" and "GALLERY" below. */
export const PictureCard = observer(function PictureCard({ store }: Props) {
  // Read through the hook, so the card is sized again when the window changes, for example on
  // rotation.
  const { width, height } = useWindowDimensions();
  // This is the local file from the picker, so the preview does not wait for the upload. A save
  // replaces the user but leaves imageFile in place, so the picked picture stays in the circle
  // afterwards.
  const picked = store.itemUpdate.imageFile;
  // The picture area's 216 plus 16 of padding above and below needs 248. A window 640 high gives a
  // minimum of about 206, so the content stretches the card to 248; at 800 the minimum is about
  // 258 and decides the height. In the presses below, 2 asks the store for the camera and 1 for
  // the gallery; a cancelled pick changes nothing.
  return (
    // A short screen's third is less than the picture area: the card grows to hold it.
    <View style={[styles.card, { width: width / 1.1, minHeight: height / 3.1 }]} testID="edit_profile.card">
      <View style={styles.pictureArea}>
        <View style={styles.circle}>
          {picked ? (
            <Image
              source={{ uri: picked.uri }}
              contentFit="cover"
              style={StyleSheet.absoluteFill}
              accessibilityLabel="Picked picture"
              testID="edit_profile.picked_picture"
            />
          ) : (
            <CacheImage
              url={store.user?.profile_pic}
              fit="cover"
              style={StyleSheet.absoluteFill}
              testID="edit_profile.picture"
            />
          )}
          <View style={styles.cameraMark} pointerEvents="none">
            <MaterialCommunityIcons name="camera" size={33} color="#F5F5F5" />
          </View>
        </View>
        <View style={styles.buttons}>
          <Button
            mode="contained"
            buttonColor={appTheme.colors.primary}
            textColor="#FFFFFF"
            accessibilityLabel="Take a picture with the camera"
            testID="edit_profile.camera"
            onPress={() => void store.pickImageSource(2)}
          >
            CAMERA
          </Button>
          <Button
            mode="contained"
            buttonColor={appTheme.colors.primary}
            textColor="#FFFFFF"
            accessibilityLabel="Choose a picture from the gallery"
            testID="edit_profile.gallery"
            onPress={() => void store.pickImageSource(1)}
          >
            GALLERY
          </Button>
        </View>
      </View>
    </View>
  );
});

/** The name field under its typed-out label; its text is the store's, never reset by a redraw. */
export const FormInputFullname = observer(function FormInputFullname({ store }: Props) {
  // The field is controlled: typed text goes through setFullname and comes back as value. A
  // successful save also sets it, to the name in the record the backend returned.
  return (
    <LabelledField label="Enter your fullname" labelTestID="edit_profile.fullname_label" icon="account-outline">
      <FieldInput
        ref={(input) => {
          // The store needs the input to blur it when a valid name is saved. React passes null
          // here when the field unmounts, which confirmSave allows for with its optional call.
          store.focusNode.current = input;
        }}
        value={store.fullname}
        onChangeText={(text) => store.setFullname(text)}
        placeholder="Type your fullname"
        textContentType="name"
        autoComplete="name"
        autoCapitalize="words"
        keyboardType="default"
        accessibilityLabel="Full name"
        testID="edit_profile.fullname_input"
      />
    </LabelledField>
  );
});

/**
 * The circle's radius is half its 120 side, and overflow "hidden" clips the square picture to it.
 * cameraMark covers the whole circle to centre its icon over the picture.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 8, paddingVertical: 6 },
  headerTexts: { flex: 1 },
  caption: { fontSize: 12, color: '#808080', fontFamily: fontFamilies.regular },
  title: { fontSize: 22, color: '#000000', fontFamily: fontFamilies.bold, fontWeight: 'bold' },
  save: { fontSize: 16, fontFamily: fontFamilies.bold, fontWeight: 'bold' },
  card: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 25,
    paddingVertical: 16,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 6, color: 'rgba(0,0,0,0.14)' }],
  },
  pictureArea: { height: 216, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'space-between' },
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    overflow: 'hidden',
    backgroundColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraMark: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  buttons: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-evenly' },
});
