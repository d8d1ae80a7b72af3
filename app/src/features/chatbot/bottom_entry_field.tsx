import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { enterSends, type KeyPress } from '../../ui/commons/enter_sends';
import { noFocusRing } from '../../ui/commons/field_outline';
import { Ionicons } from '../../ui/icons';
import { appTheme, fontFamilies } from '../../ui/theme';
import type { ChatbotPageStore } from './chatbot_page_store';

const lineHeight = 20;
const verticalPadding = 12;

// The reported content height includes the padding; without taking it off, each growth would
// feed the next one.
const linesFor = (contentHeight: number) =>
  Math.min(3, Math.max(1, Math.round((contentHeight - 2 * verticalPadding) / lineHeight)));

/** The question field (one line, growing to three) and its send button. */
export const BottomEntryField = observer(function BottomEntryField({ store }: { store: ChatbotPageStore }) {
  const [grown, setLines] = useState(1);
  // An emptied field (after sending) is one line again: a browser reports no new content size
  // when the text is cleared, and a textarea never reports less than its own height.
  const lines = store.inputController === '' ? 1 : grown;
  return (
    <View style={styles.wrap}>
      <View style={styles.field}>
        <TextInput
          ref={(input) => {
            store.focusNode.current = input;
          }}
          value={store.inputController}
          onChangeText={(text) => store.setInput(text)}
          onSubmitEditing={() => store.submitMessage()}
          onKeyPress={(e) => {
            if (!enterSends(e.nativeEvent as KeyPress)) return;
            e.preventDefault();
            store.submitMessage();
          }}
          onContentSizeChange={(e) => setLines(linesFor(e.nativeEvent.contentSize.height))}
          placeholder="Type your question here.."
          placeholderTextColor="#9E9E9E"
          multiline
          numberOfLines={lines}
          style={[styles.input, noFocusRing, { height: lines * lineHeight + 2 * verticalPadding }]}
          accessibilityLabel="Question"
          testID="chat.input"
        />
        <Pressable
          onPress={() => store.submitMessage()}
          style={styles.send}
          accessibilityRole="button"
          accessibilityLabel="Send"
          testID="chat.send_button"
        >
          <Ionicons name="send" size={20} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { marginHorizontal: 20, marginBottom: 10 },
  field: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: '#FFFFFF',
    borderRadius: 25,
    borderWidth: 1.5,
    borderColor: appTheme.colors.primary,
    paddingLeft: 16,
    paddingRight: 6,
    paddingVertical: 4,
  },
  input: {
    flex: 1,
    fontSize: 15,
    lineHeight,
    paddingVertical: verticalPadding,
    // The text keeps clear of the field's rounded border.
    paddingHorizontal: 4,
    color: '#1C1B1F',
    fontFamily: fontFamilies.regular,
    textAlignVertical: 'top',
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: appTheme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 2,
  },
});
