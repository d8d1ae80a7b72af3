/*
 * Draws the top of the sign-in screen: the logo on a round plate, then the welcome title and the
 * subtitle. The logo stands still, while both texts fade in on the one animation passed by the
 * parent.
 */
import React from 'react';
import { type Animated, Image, StyleSheet, Text, View } from 'react-native';

import { AppCatalog } from '../../core/app_catalog';
import { appTheme, fontFamilies, withOpacity } from '../../ui/theme';
import { FadeSlideTransition } from './fade_slide_transition';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const logo = require('../../../assets/appstore.png');

interface HeaderProps {
  /**
   * Expected to run from 0 to 1, as `FadeSlideTransition` uses it directly as the opacity.
   */
  animation: Animated.AnimatedInterpolation<number>;
}

/** Logo, welcome title and subtitle of the sign-in screen. */
export function Header({ animation }: HeaderProps) {
  // The title rises 32 points and the subtitle 32 + 16 = 48 in the same time, so the subtitle
  // moves faster and both settle together.
  return (
    <View style={styles.column} testID="auth.header">
      <View style={styles.plate}>
        <View style={styles.logoClip}>
          <Image
            source={logo}
            style={styles.logo}
            accessibilityLabel={`${AppCatalog.appName} logo`}
            resizeMode="contain"
          />
        </View>
      </View>
      <FadeSlideTransition animation={animation} additionalOffset={0}>
        <Text style={styles.title}>{`Welcome to ${AppCatalog.appName}`}</Text>
      </FadeSlideTransition>
      <FadeSlideTransition animation={animation} additionalOffset={16}>
        <Text style={styles.subtitle}>{AppCatalog.wording3}</Text>
      </FadeSlideTransition>
    </View>
  );
}

/**
 * `plate` and `logoClip` are two circles of the same size because `overflow: 'hidden'` on the
 * plate itself would cut off its shadow on iOS. The 43-point logo has a diagonal of about 61, so
 * its corners fit inside the 66-point circle.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', paddingHorizontal: 22 },
  plate: {
    width: 66,
    height: 66,
    borderRadius: 33,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: withOpacity(appTheme.colors.primary, 0.5),
    shadowOpacity: 1,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
    marginBottom: 16,
  },
  logo: { width: 43, height: 43 },
  logoClip: {
    width: 66,
    height: 66,
    borderRadius: 33,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 26, color: '#1B1B1F', fontFamily: fontFamilies.bold, fontWeight: 'bold', marginBottom: 8 },
  subtitle: { fontSize: 15, color: '#46464F', fontFamily: fontFamilies.regular, lineHeight: 21 },
});
