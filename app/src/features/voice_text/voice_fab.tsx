/*
 * Draws the microphone button from one store flag, `isListening`, and hands a press to the store's
 * `onPressMic`. The `observer` wrapper redraws it when the flag changes, so the button keeps no
 * state of its own. `useFabRoom` supplies its distance from the screen's edges; the answer list
 * takes its bottom room from the same hook.
 */
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { useFabRoom } from '../../ui/commons/fab_room';
import { MaterialCommunityIcons } from '../../ui/icons';
import { appTheme, withOpacity } from '../../ui/theme';
import type { VoiceTextPageStore } from './voice_text_page_store';

const listeningPicture = require('../../../assets/mic-listening-transp.gif');

/**
 * The floating button: a microphone while idle; while listening the animated microphone, a
 * third of the screen wide, on a half-transparent button. A press in either state (re)starts
 * listening.
 */
export const VoiceFab = observer(function VoiceFab({ store }: { store: VoiceTextPageStore }) {
  const { width } = useWindowDimensions();
  // Read once per render, so size, shape, colour, label and picture switch together.
  const listening = store.isListening;
  // A 390-wide window gives 130 while listening. The floor keeps the button from shrinking below
  // its idle size: a 150-wide window would give 50 and gets 56. Half of this value is the corner
  // radius that makes the listening button a circle.
  const side = listening ? Math.max(56, Math.round(width / 3)) : 56;
  const room = useFabRoom();
  return (
    <Pressable
      onPress={() => void store.onPressMic()}
      style={({ pressed }) => [
        styles.fab,
        {
          right: room.right,
          bottom: room.bottom,
          width: side,
          height: side,
          borderRadius: listening ? side / 2 : 16,
          backgroundColor: listening ? withOpacity(appTheme.colors.primary, 0.5) : appTheme.colors.primary,
        },
        pressed && styles.pressed,
      ]}
      accessibilityRole="button"
      accessibilityLabel={listening ? 'Listening, press to listen again' : 'Speak a question'}
      accessibilityState={{ busy: listening }}
      testID="voice.fab"
    >
      {listening ? (
        <Image
          source={listeningPicture}
          style={{ width: side, height: side }}
          contentFit="contain"
          // The button says what it is; to a screen reader the picture is decoration.
          accessibilityLabel=""
          accessibilityIgnoresInvertColors
          testID="voice.fab.listening"
        />
      ) : (
        <MaterialCommunityIcons name="microphone-outline" size={28} color="#FFFFFF" testID="voice.fab.mic" />
      )}
    </Pressable>
  );
});

/**
 * Only the parts that do not depend on the state; the inline style sets size, corners and colour.
 */
const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    boxShadow: [{ offsetX: 0, offsetY: 3, blurRadius: 6, color: 'rgba(0,0,0,0.25)' }],
  },
  pressed: { opacity: 0.85 },
});
