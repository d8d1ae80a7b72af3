import { Image, type ImageSource } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { buildSettings } from '../../core/build_settings';
import { MaterialCommunityIcons } from '../icons';

export interface CacheImageProps {
  url?: string | null;
  fit: 'contain' | 'cover';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const placeholderGrey = '#E0E0E0';
const errorIconGrey = '#9E9E9E';

/** Texts that can be loaded as a picture at all; anything else (an error entry, say) is the error image at once. */
export function isLoadableAddress(text: string): boolean {
  return /^(https?:\/\/|file:\/\/|data:image\/|blob:)/i.test(text.trim());
}

/** The address actually loaded: the link, or the configured fallback when there is none. */
export function resolveImageUrl(url?: string | null): string {
  return url && url.trim() !== '' ? url.trim() : buildSettings().fallbackImageUrl;
}

/** A picture source that loads through the shared image cache, keyed by its address. */
function imageProvider(url?: string | null): ImageSource {
  const uri = resolveImageUrl(url);
  return { uri, cacheKey: uri };
}

type LoadState = 'loading' | 'loaded' | 'error';

function CacheImageView({ url, fit, style, testID }: CacheImageProps) {
  const address = resolveImageUrl(url);
  const loadable = isLoadableAddress(address);
  const [state, setState] = useState<LoadState>(loadable ? 'loading' : 'error');
  const placeholderOpacity = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    setState(isLoadableAddress(address) ? 'loading' : 'error');
    placeholderOpacity.setValue(1);
  }, [address, placeholderOpacity]);

  useEffect(() => {
    if (state !== 'loaded') return;
    Animated.timing(placeholderOpacity, { toValue: 0, duration: 1000, useNativeDriver: false }).start();
  }, [state, placeholderOpacity]);

  return (
    <View style={[styles.box, style]} testID={testID} accessibilityRole="image" accessibilityLabel="Picture">
      {state === 'error' ? (
        <View style={[StyleSheet.absoluteFill, styles.grey]} testID={testID ? `${testID}.error` : undefined}>
          <MaterialCommunityIcons name="alert-circle-outline" size={24} color={errorIconGrey} />
        </View>
      ) : (
        <>
          <Animated.View
            pointerEvents="none"
            testID={testID ? `${testID}.placeholder` : undefined}
            style={[StyleSheet.absoluteFill, styles.grey, { opacity: placeholderOpacity }]}
          />
          <Image
            testID={testID ? `${testID}.image` : undefined}
            source={imageProvider(address)}
            cachePolicy="memory-disk"
            contentFit={fit}
            transition={500}
            style={StyleSheet.absoluteFill}
            accessibilityLabel="Picture"
            onLoad={() => setState('loaded')}
            onError={() => setState('error')}
          />
        </>
      )}
    </View>
  );
}

/** A network picture through the app's image cache, with a placeholder, an error image and a fallback address. */
export const CacheImage = Object.assign(CacheImageView, { imageProvider });

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  grey: { backgroundColor: placeholderGrey, alignItems: 'center', justifyContent: 'center' },
});
