/*
 * Draws the row where a picture description is typed and sent. The text lives in the store: each
 * keystroke goes through setInput and comes back as the input's value, the observer wrapper
 * redrawing the row when it changes. The keyboard's done key and the send button both end in
 * submitQuery, which ignores blank text, while the options button only opens the sheet.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';

import { Ionicons, MaterialCommunityIcons } from '../../ui/icons';
import { appTheme, fontFamilies } from '../../ui/theme';
import type { GenerateImagePageStore } from './generate_image_page_store';

const leftGap = 20;
const buttonGap = 5;
/**
 * Unlike the other two gaps, this one is in no style: it is only subtracted from the options
 * button's size, which leaves the space free while that size is within its limits.
 */
const rightGap = 13;

/** The description field with its send button, and the options button beside it. */
export const TopEntryField = observer(function TopEntryField({ store }: { store: GenerateImagePageStore }) {
  const { width } = useWindowDimensions();
  // At a width of 390 the field takes 308.1, leaving 390 − 308.1 − 38 = 43.9 for the options
  // button; at 300 the remainder is 25, so the lower limit of 28 applies.
  const fieldWidth = width * 0.79;
  // What is left of the row is the options button, 13 points from the right edge (on a phone;
  // a wide window gets a button no bigger than a thumb).
  const optionsSize = Math.max(28, Math.min(56, width - fieldWidth - leftGap - buttonGap - rightGap));
  return (
    <View style={styles.row}>
      <View style={[styles.field, { width: fieldWidth }]}>
        <TextInput
          ref={(input) => {
            // React passes null here when the input goes away, so the store must allow for an
            // empty ref when it blurs. focusNode is not observable, so this write redraws nothing.
            store.focusNode.current = input;
          }}
          value={store.inputController}
          onChangeText={(text) => store.setInput(text)}
          onSubmitEditing={() => store.submitQuery()}
          placeholder="Type your text here.."
          placeholderTextColor="#9E9E9E"
          keyboardType="default"
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
          style={styles.input}
          accessibilityLabel="Description"
          testID="image.input"
        />
        <Pressable
          onPress={() => store.submitQuery()}
          style={styles.send}
          accessibilityRole="button"
          accessibilityLabel="Send"
          testID="image.send_button"
        >
          <Ionicons name="send" size={18} color="#FFFFFF" />
        </Pressable>
      </View>
      <Pressable
        onPress={() => void store.showOptions()}
        style={[styles.options, { width: optionsSize, height: optionsSize }]}
        accessibilityRole="button"
        accessibilityLabel="Image options"
        testID="image.options_button"
      >
        <MaterialCommunityIcons name="tune-variant" size={22} color="#FFFFFF" />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: leftGap },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 25,
    borderWidth: 1.5,
    borderColor: appTheme.colors.primary,
    paddingLeft: 16,
    paddingRight: 5,
    paddingVertical: 4,
  },
  input: {
    flex: 1,
    fontSize: 15,
    paddingVertical: 10,
    color: '#1C1B1F',
    minWidth: 0,
    fontFamily: fontFamilies.regular,
  },
  send: {
    width: 40,
    height: 40,
    borderRadius: 14,
    backgroundColor: appTheme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  options: {
    marginLeft: buttonGap,
    borderRadius: 14,
    backgroundColor: appTheme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
