import React, { memo } from 'react';
import { Pressable, type StyleProp, StyleSheet, type TextStyle, useWindowDimensions, View } from 'react-native';

import { Navigation } from '../../core/navigation';
import { MaterialCommunityIcons } from '../icons';
import { appTheme, withOpacity } from '../theme';
import { UrlText } from '../url_text/url_text';
import { CacheImage } from './cache_image';

/**
 * The picture address named in a text: from the first "http" up to the first white space or
 * closing parenthesis, so words after the address (or a markdown image's ")") stay out of it.
 * Null when the text names no address.
 */
export function messageImageAddress(text: string): string | null {
  const start = text.indexOf('http');
  if (start < 0) return null;
  const rest = text.slice(start);
  const end = rest.search(/[\s)]/);
  const address = (end < 0 ? rest : rest.slice(0, end)).trim();
  return address === '' ? null : address;
}

export interface MessageImageProps {
  text: string;
  /** Style of the text shown when it names no address. */
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** The picture an entry names; tapping it opens the full-screen viewer. */
export const MessageImage = memo(function MessageImage({
  text,
  textStyle,
  testID = 'message_image',
}: MessageImageProps) {
  const { width } = useWindowDimensions();
  const address = messageImageAddress(text);
  if (address === null) return <UrlText text={text} style={textStyle} testID={`${testID}.text`} />;
  return (
    <View style={[styles.box, { width: 0.83 * width - 8 }]} testID={testID}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => Navigation.push('FullImagePage', { url: address })}
        accessibilityRole="imagebutton"
        accessibilityLabel="Open picture"
        testID={`${testID}.open`}
      >
        <CacheImage url={address} fit="cover" style={StyleSheet.absoluteFill} testID={`${testID}.picture`} />
      </Pressable>
      <View style={styles.plate}>
        <Pressable
          style={styles.cornerButton}
          accessibilityRole="button"
          accessibilityLabel="Picture"
          testID={`${testID}.corner_button`}
        >
          <MaterialCommunityIcons name="image-search-outline" size={21} color={appTheme.colors.primary} />
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    maxWidth: '100%',
    aspectRatio: 4 / 3,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: appTheme.colors.background,
  },
  plate: {
    position: 'absolute',
    top: 5,
    right: 5,
    padding: 5,
    borderRadius: 100,
    backgroundColor: withOpacity('#FFFFFF', 0.95),
  },
  cornerButton: { padding: 2, borderRadius: 100 },
});
