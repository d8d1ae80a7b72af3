import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { appTheme, withOpacity } from '../theme';

/** The animated mascot of the application badge. */
export const chatbotWavingAsset: number = require('../../../assets/chatbot-waving.gif');

/** The application badge: the waving mascot in a white circle with a soft primary shadow. */
export function AppIcon() {
  return (
    <View style={styles.badge} role="img" aria-label="Palvor" testID="utility.app_icon">
      <Image
        source={chatbotWavingAsset}
        style={styles.mascot}
        contentFit="contain"
        autoplay
        accessibilityLabel="Palvor"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    padding: 6,
    borderRadius: 999,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `2px 3px 3px 1px ${withOpacity(appTheme.colors.primary, 0.5)}`,
  },
  mascot: { width: 30, height: 30 },
});
