import { Image } from 'expo-image';
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions, View } from 'react-native';

import { debugLog } from '../core/debug_log';
import { Navigation } from '../core/navigation';
import { useAppServices } from '../features/app_services';
import { loadAppFonts } from '../ui/app_fonts';
import { chooseFirstPage, type FirstPage, likelyNextPages, prepareFirstPage } from './first_page';
import { HandOverContext } from './hand_over';
import { PagePreloadContext } from './page_preload';

export const splashTurnMs = 800;
export const splashHoldMs = 3200;

const mascot = require('../../assets/chatbot-waving.gif');

function goTo(page: FirstPage): boolean {
  try {
    if (page.name === 'AuthScreen') Navigation.replace('AuthScreen', page.params);
    else Navigation.replace(page.name);
    return true;
  } catch (e) {
    debugLog(' splash replace error ', e);
    return false;
  }
}

/** How long after the hand-over the likely next pages are fetched. */
export const nextPagesDelayMs = 1000;

/**
 * How long past its own time the splash waits for the fonts and the first page's code. Past it the
 * first page is shown anyway: its code still on the way shows the loading indicator, and one that
 * does not arrive says so with "Try again" once the page's own load limit has passed.
 */
export const splashWaitLimitMs = 8000;

/**
 * The mascot turns once, waits, then the first page replaces the splash with a fade — once the
 * fonts and that page's code have loaded too, so it never shows text in a fallback font or a blank
 * page. Meanwhile the pages likely to follow it are fetched, so opening them stays instant.
 * Where the platform has been showing the turning mascot since before the code ran (a browser),
 * the splash takes that picture over and counts its time from when it first showed.
 */
export function SplashScreen() {
  const { width, height } = useWindowDimensions();
  // Decided once, from the preferences as they are when the app view is built.
  const { pref, platform } = useAppServices();
  const { launchScreen } = platform;
  const [firstPage] = useState(() => chooseFirstPage(pref, height));
  const turn = useRef(new Animated.Value(0)).current;
  const preload = useContext(PagePreloadContext);
  const firstDraw = useContext(HandOverContext);

  // Read once: the launch screen is gone after the hand-over.
  const [launchedAt] = useState(() => launchScreen.shownAt());

  useEffect(() => {
    let hold: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const firstReady = preload(firstPage.name);
    // The pictures the page draws come with its code: alongside the fonts they are in long before
    // the splash's own time is up, even on a slow link, so the page's first frame shows them.
    void firstReady.then(() => prepareFirstPage(firstPage.name));
    let handedOver = false;
    let bound: ReturnType<typeof setTimeout> | undefined;
    const handOver = () => {
      const go = () => {
        clearTimeout(bound);
        if (!live || handedOver) return;
        // The launch screen stays until the first page has drawn under it.
        const dismiss = () => launchScreen.dismiss();
        firstDraw?.expect(firstPage.name, dismiss);
        if (!goTo(firstPage)) {
          firstDraw?.cancel();
          return;
        }
        handedOver = true;
        if (!firstDraw) dismiss();
        // The pages likely next are fetched once the first page has drawn, so their code never
        // competes with it on a slow connection; a user reads the first page for longer.
        setTimeout(() => likelyNextPages(firstPage.name).forEach((next) => void preload(next)), nextPagesDelayMs);
      };
      bound = setTimeout(go, splashWaitLimitMs);
      void Promise.all([loadAppFonts(), firstReady]).then(go);
    };
    if (launchedAt !== null) {
      hold = setTimeout(handOver, Math.max(0, launchedAt + splashTurnMs + splashHoldMs - performance.now()));
      return () => {
        live = false;
        clearTimeout(hold);
        clearTimeout(bound);
      };
    }
    const animation = Animated.timing(turn, {
      toValue: 1,
      duration: splashTurnMs,
      easing: Easing.in(Easing.circle),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) hold = setTimeout(handOver, splashHoldMs);
    });
    return () => {
      live = false;
      animation.stop();
      clearTimeout(hold);
      clearTimeout(bound);
    };
  }, [turn, firstPage, preload, firstDraw, launchedAt, launchScreen]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.page} testID="splash.page">
      {/* The launch screen above draws the mascot; a second copy would only be fetched twice. */}
      {launchedAt === null && (
        <Animated.View style={[styles.box, { width, height: width / 1.6, transform: [{ rotate }] }]}>
          <Image
            source={mascot}
            style={styles.mascot}
            contentFit="contain"
            onDisplay={launchScreen.splashDrawn}
            accessibilityLabel="Palvor"
            testID="splash.mascot"
          />
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  box: { alignItems: 'center', justifyContent: 'center' },
  mascot: { width: '100%', height: '100%' },
});
